// A face's first use at a size builds its font data, which made the home screen's first layout
// the longest step of its drawing. The first screens' sizes and weights are laid out once,
// off-screen, as soon as their faces have arrived, while the splash waits for the network; home's
// layout then finds them built.
import type { AppLanguage } from '../i18n/i18n';
import { appFontFamily } from './app_theme';

/** Size and weight of every text the splash and home screens draw. */
export const FIRST_SCREEN_TEXT: readonly (readonly [size: string, weight: number])[] = [
  ['30px', 700], // the motto
  ['20px', 500], // the app bar's title
  ['17px', 500], // the buttons
  ['14px', 400], // the body
  ['12px', 400], // the version line
];

/**
 * Adds the hidden sample text once its faces have loaded (laid out before, it would be built in
 * the fallback font first); in Arabic with Arabic letters too, whose faces load on first use.
 * Resolves once the text is in.
 */
export async function warmUpFirstScreenFonts(
  language: AppLanguage,
  doc: Document = document,
): Promise<void> {
  const sample = language === 'ar' ? 'Aa1 بع' : 'Aa1';
  await Promise.allSettled(
    FIRST_SCREEN_TEXT.map(([size, weight]) =>
      doc.fonts?.load(`${String(weight)} ${size} ${appFontFamily}`, sample),
    ),
  );
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.dataset.fontWarmUp = '';
  box.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;overflow:hidden;white-space:nowrap;pointer-events:none';
  box.style.fontFamily = appFontFamily;
  for (const [size, weight] of FIRST_SCREEN_TEXT) {
    const span = doc.createElement('span');
    span.style.fontSize = size;
    span.style.fontWeight = String(weight);
    span.textContent = sample;
    box.append(span);
  }
  doc.body.append(box);
}
