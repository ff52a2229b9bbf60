import { Platform } from '../platform';

export interface ScreenMetrics {
  /** Logical size (physical pixels divided by the device pixel ratio). */
  size: { width: number; height: number };
  devicePixelRatio: number;
  /** Bottom system inset in logical pixels (gesture bar, home indicator). */
  bottomInset: number;
}

/** Screen metrics, read fresh on every access: rotation and resizing change them. */
export class DeviceScreen {
  static get mediaQuery(): ScreenMetrics {
    const screen = Platform.screen;
    const ratio = screen.devicePixelRatio() || 1;
    const physical = screen.physicalSize();
    return {
      size: { width: physical.width / ratio, height: physical.height / ratio },
      devicePixelRatio: ratio,
      bottomInset: screen.bottomInset?.() ?? 0,
    };
  }

  static get size(): { width: number; height: number } {
    return DeviceScreen.mediaQuery.size;
  }

  static get screenWidth(): number {
    return DeviceScreen.mediaQuery.size.width;
  }

  static get screenHeight(): number {
    return DeviceScreen.mediaQuery.size.height;
  }

  static get bottomSafeHeight(): number {
    return DeviceScreen.mediaQuery.bottomInset;
  }
}
