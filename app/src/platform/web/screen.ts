import type { ScreenService } from '../types';

// Reading the window's size makes the browser lay out a changed page first, and every request's
// header carries the size: it is read once and again only after the window has been resized.
let size: { width: number; height: number } | null = null;
let listening = false;

export const webScreen: ScreenService = {
  devicePixelRatio() {
    return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  },
  physicalSize() {
    if (typeof window === 'undefined') return { width: 0, height: 0 };
    if (!listening) {
      listening = true;
      window.addEventListener('resize', () => (size = null), { passive: true });
    }
    if (size === null) {
      const ratio = window.devicePixelRatio || 1;
      size = { width: window.innerWidth * ratio, height: window.innerHeight * ratio };
    }
    return { ...size };
  },
};
