// The windows the journeys open, in a module of their own: tools outside the test runner use
// them too, and browser.ts brings the runner's hooks along.
export interface Viewport {
  width: number;
  height: number;
}

export const PHONE_VIEWPORT: Viewport = { width: 390, height: 844 };
export const DESKTOP_VIEWPORT: Viewport = { width: 1280, height: 800 };
