// The screen size in portrait, recorded once and read by the meeting screens.
import { provider } from 'brelvo_meet_package';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const LARGE_SCREEN_POINTS = 600;

/** The portrait screen size (width the shorter side), zero until recorded. */
export class ScreenSizeProvider {
  size: ScreenSize = { width: 0, height: 0 };

  /** Records the size only the first time: in landscape the two sides are swapped. */
  init(current: ScreenSize = { width: window.innerWidth, height: window.innerHeight }): void {
    if (this.size.width > 0 && this.size.height > 0) return;
    this.size =
      current.width > current.height
        ? { width: current.height, height: current.width }
        : { width: current.width, height: current.height };
  }

  /** True when both sides are at least 600 points. */
  isLargeScreen(): boolean {
    return this.size.width >= LARGE_SCREEN_POINTS && this.size.height >= LARGE_SCREEN_POINTS;
  }
}

export const screenSizeProvider = provider(() => new ScreenSizeProvider(), {
  name: 'screenSizeProvider',
});
