import type { ScreenService } from '../types';

export const webScreen: ScreenService = {
  devicePixelRatio() {
    return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  },
  physicalSize() {
    if (typeof window === 'undefined') return { width: 0, height: 0 };
    const ratio = window.devicePixelRatio || 1;
    return { width: window.innerWidth * ratio, height: window.innerHeight * ratio };
  },
};
