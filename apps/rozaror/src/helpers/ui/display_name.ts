// People choose their own names, so a name is shown as text that cannot reorder or hide what is
// around it: no direction overrides, no invisible characters, no line breaks, and not longer
// than a line.

/** Longest name shown in full, in user-perceived characters. */
export const NAME_MAX = 40;
/** Longest name offered as the full form (a tooltip). */
export const FULL_NAME_MAX = 200;
/** More combining marks on one letter than any script needs only pile up over other text. */
const MARKS_MAX = 4;

const ELLIPSIS = '\u2026';

// Joiners shape Arabic, Indic and emoji sequences; elsewhere they only hide a difference
// ("Ad\u200Dmin" looks like "Admin"), so they are kept between two such characters only.
const JOINER = /[\u200C\u200D]/u;
const EMOJI = /[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F]/u;
const LETTER = /[\p{L}\p{M}]/u;
const PLAIN_SCRIPT = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Script=Common}]/u;
// Tag characters only mean something inside a flag sequence after the black flag.
const TAG = /[\u{E0020}-\u{E007F}]/u;
const BLACK_FLAG = '\u{1F3F4}';
const SPACE = /[\p{Cc}\p{Z}]/u;
const INVISIBLE = /[\p{Cf}\p{Cs}\u034F\u115F\u1160\u3164\uFFA0\u2800]/u;
const MARK = /\p{M}/u;

function joinable(ch: string | undefined): boolean {
  if (ch === undefined) return false;
  return EMOJI.test(ch) || (LETTER.test(ch) && !PLAIN_SCRIPT.test(ch));
}

/** The name without controls, overrides and invisible characters, on one line. */
export function cleanName(raw: string | null | undefined): string {
  return clean(raw, Infinity).text;
}

/** `cleanName`, stopping once `units` code units are kept; `cut` tells whether text was left. */
function clean(raw: string | null | undefined, units: number): { text: string; cut: boolean } {
  if (!raw) return { text: '', cut: false };
  const chars = Array.from(raw);
  let out = '';
  let marks = 0;
  let pendingSpace = false;
  let previous: string | undefined;
  let inFlag = false;
  for (let i = 0; i < chars.length; i += 1) {
    if (out.length >= units) return { text: out, cut: true };
    const ch = chars[i] ?? '';
    if (SPACE.test(ch)) {
      pendingSpace = out !== '';
      inFlag = false;
      continue;
    }
    if (TAG.test(ch)) {
      if (inFlag) out += ch;
      continue;
    }
    if (JOINER.test(ch)) {
      if (!pendingSpace && joinable(previous) && joinable(chars[i + 1])) out += ch;
      continue;
    }
    if (INVISIBLE.test(ch)) continue;
    if (MARK.test(ch)) {
      // A mark needs a letter under it: not at the start, and not after a removed space.
      if (previous === undefined || pendingSpace || marks >= MARKS_MAX) continue;
      marks += 1;
    } else {
      marks = 0;
    }
    if (pendingSpace) out += ' ';
    pendingSpace = false;
    out += ch;
    previous = ch;
    inFlag = ch === BLACK_FLAG;
  }
  return { text: out, cut: false };
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** `text` cut to at most `max` user-perceived characters, an ellipsis in place of the rest. */
export function elide(text: string, max: number): string {
  if (text.length <= max) return text;
  const kept: string[] = [];
  for (const { segment } of segmenter.segment(text)) {
    if (kept.length === max)
      return `${kept
        .slice(0, max - 1)
        .join('')
        .trimEnd()}${ELLIPSIS}`;
    kept.push(segment);
  }
  return text;
}

export interface DisplayName {
  /** What to print. */
  readonly text: string;
  /** The cleaned name at its fuller length, for a tooltip; equal to `text` when not cut. */
  readonly full: string;
}

const shown = new Map<string, DisplayName>();
const SHOWN_MAX = 500;

/** A participant's name as the app shows it. */
export function displayName(raw: string | null | undefined, max = NAME_MAX): DisplayName {
  const key = `${max}:${raw ?? ''}`;
  const known = shown.get(key);
  if (known) return known;
  // Cleaning stops well past the longest form shown: a huge name costs no more than a long one.
  const { text, cut } = clean(raw, 8 * FULL_NAME_MAX);
  const whole = cut ? `${text}${ELLIPSIS}` : text;
  const name = { text: elide(whole, max), full: elide(whole, FULL_NAME_MAX) };
  if (shown.size >= SHOWN_MAX) shown.clear();
  shown.set(key, name);
  return name;
}

/** The shown name between first-strong isolate marks, for use inside a sentence. */
export function isolatedName(raw: string | null | undefined, max = NAME_MAX): string {
  return `\u2068${displayName(raw, max).text}\u2069`;
}
