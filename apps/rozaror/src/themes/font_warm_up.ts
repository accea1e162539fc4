// A face's first use at a size builds its font data, which made the home screen's first layout
// the longest step of its drawing. The first screens' sizes and weights are laid out once,
// off-screen, while the splash waits for the network, one a frame so that no frame grows long;
// home's layout then finds them built.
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
 * Adds the hidden sample text, the first size at once and the others one a frame (`nextFrame`);
 * in Arabic with Arabic letters too, whose faces load on first use.
 */
export function warmUpFirstScreenFonts(
  language: AppLanguage,
  doc: Document = document,
  nextFrame: (step: () => void) => void = (step) => requestAnimationFrame(step),
): void {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.dataset.fontWarmUp = '';
  box.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;overflow:hidden;white-space:nowrap;pointer-events:none';
  box.style.fontFamily = appFontFamily;
  doc.body.append(box);
  const add = (index: number) => {
    const text = FIRST_SCREEN_TEXT[index];
    if (text === undefined) return;
    const span = doc.createElement('span');
    span.style.fontSize = text[0];
    span.style.fontWeight = String(text[1]);
    span.textContent = language === 'ar' ? 'Aa1 بع' : 'Aa1';
    box.append(span);
    nextFrame(() => add(index + 1));
  };
  add(0);
}
