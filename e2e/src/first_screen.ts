// The windows and languages the app's first screens are drawn in, for the build's first-screen
// styles: the recorder writes what they insert, and a journey checks that nothing is left over.
import type { BrowserContext } from 'playwright-core';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT } from './viewports';
import type { Viewport } from './viewports';

export interface FirstScreenView {
  language: 'en' | 'ar';
  viewport: Viewport;
}

export const FIRST_SCREEN_VIEWS: readonly FirstScreenView[] = [
  { language: 'en', viewport: PHONE_VIEWPORT },
  { language: 'ar', viewport: PHONE_VIEWPORT },
  { language: 'en', viewport: DESKTOP_VIEWPORT },
  { language: 'ar', viewport: DESKTOP_VIEWPORT },
];

/**
 * Opens the app in `context` (a fresh profile at the view's size) in the view's language, with
 * `initScript` run before the page's own; waits for the home screen and for what it draws a
 * moment later (the version line), and returns `read` evaluated in the page.
 */
export async function atFirstScreen<T>(
  context: BrowserContext,
  language: FirstScreenView['language'],
  initScript: string,
  read: string,
): Promise<T> {
  const page = await context.newPage();
  await page.addInitScript(`localStorage.setItem('app_locale', ${JSON.stringify(language)});`);
  await page.addInitScript(initScript);
  await page.goto('/');
  const home = page.getByTestId('home-screen');
  await home.waitFor({ timeout: 30_000 });
  await home.getByText(/\d+\.\d+\.\d+/).waitFor();
  await page.waitForTimeout(500);
  return (await page.evaluate(read)) as T;
}
