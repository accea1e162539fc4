// A word-count estimate of a text's direction: a word is right-to-left when a right-to-left
// letter comes before any left-to-right one. Ranges are of UTF-16 code units.
type Range = readonly [number, number];

const RTL_RANGES: readonly Range[] = [
  [0x0591, 0x07ff],
  [0xfb1d, 0xfdfd],
  [0xfe70, 0xfefc],
];
const LTR_RANGES: readonly Range[] = [
  [0x41, 0x5a],
  [0x61, 0x7a],
  [0x00c0, 0x00d6],
  [0x00d8, 0x00f6],
  [0x00f8, 0x02b8],
  [0x0300, 0x0590],
  [0x0800, 0x1fff],
  [0x2c00, 0xfb1c],
  [0xfdfe, 0xfe6f],
  [0xfefd, 0xffff],
];
const RTL_SHARE = 0.4;

const inRanges = (code: number, ranges: readonly Range[]): boolean =>
  ranges.some(([from, to]) => code >= from && code <= to);

type WordDirection = 'rtl' | 'ltr' | 'neutral';

function directionOfWord(word: string): WordDirection {
  let hasLtr = false;
  for (let i = 0; i < word.length; i += 1) {
    const code = word.charCodeAt(i);
    if (inRanges(code, LTR_RANGES)) {
      hasLtr = true;
      break;
    }
    if (inRanges(code, RTL_RANGES)) return 'rtl';
  }
  // An unencrypted web link counts for nothing.
  if (word.startsWith('http://')) return 'neutral';
  return hasLtr ? 'ltr' : 'neutral';
}

/** True when the text's estimated direction is right-to-left. */
export function isRTL(text: string): boolean {
  let rtl = 0;
  let directional = 0;
  for (const word of text.split(/\s+/)) {
    const direction = directionOfWord(word);
    if (direction === 'neutral') continue;
    directional += 1;
    if (direction === 'rtl') rtl += 1;
  }
  return directional > 0 && rtl > RTL_SHARE * directional;
}
