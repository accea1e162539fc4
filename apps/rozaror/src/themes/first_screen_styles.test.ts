// @vitest-environment node
// The first screens' recorded styles as index.html carries them, in the form Emotion takes over.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_STYLES_FILE, firstScreenStyleTags } from '../../vite.config';
import type { FirstScreenStyle } from '../../vite.config';

/**
 * The default CSS follows from the key and name: `style('mui', 'a1')` carries
 * `.mui-a1{color:red;}`.
 */
const style = (key: string, name: string, css = `.${key}-${name}{color:red;}`) => ({
  key,
  name,
  css,
});
/**
 * Reduces each tag to its `data-emotion` value and its CSS, the two parts the expectations
 * compare.
 */
const html = (styles: FirstScreenStyle[]) =>
  firstScreenStyleTags(styles).map((tag) => [tag.attrs?.['data-emotion'], tag.children]);

describe('firstScreenStyleTags', () => {
  // A sheet's element stands where its first style came: `b2` joins `a1` under `mui` although a
  // `muirtl` style lies between them. Global styles are not merged even under the same key, so
  // `g1` and `g2` of `mui-global` stay two elements, each at its own place in the order.
  it('gives each global style its own element and each sheet one for the rest, in order', () => {
    expect(
      html([
        style('mui-global', 'g1', 'body{margin:0;}'),
        style('mui', 'a1'),
        style('muirtl', 'a1', '.muirtl-a1{margin-right:1px;}'),
        style('mui', 'b2'),
        style('muirtl-global', 'g1', 'body{margin:0;}'),
        style('mui-global', 'g2', 'html{color:red;}'),
      ]),
    ).toEqual([
      ['mui-global g1', 'body{margin:0;}'],
      ['mui a1 b2', '.mui-a1{color:red;}.mui-b2{color:red;}'],
      ['muirtl a1', '.muirtl-a1{margin-right:1px;}'],
      ['muirtl-global g1', 'body{margin:0;}'],
      ['mui-global g2', 'html{color:red;}'],
    ]);
  });

  // Key, name and CSS all end up inside a style element's markup, and names are joined with spaces
  // in one attribute, so each case is a value that would change how that markup is read.
  it.each([
    ['a key that leaves its attribute', style('mui" onload="x', 'a1')],
    ['a name with a space, which would name two styles', style('mui', 'a1 b2')],
    ['CSS that ends its element', style('mui', 'a1', '.mui-a1{content:"</style><script>";}')],
    ['the same in capitals', style('mui', 'a1', '.mui-a1{content:"</STYLE>";}')],
  ])('refuses %s', (_, bad) => {
    // The valid style in front shows that one bad entry fails the whole list instead of being left
    // out.
    expect(() => firstScreenStyleTags([style('mui', 'ok'), bad])).toThrow(/first-screen style/);
  });

  // The cast checks nothing at run time; it is the call itself that throws if a recorded entry
  // breaks the rules above. The path climbs two folders from this one to the app's root.
  it('accepts the recording the build uses', () => {
    const file = path.join(import.meta.dirname, '../..', FIRST_SCREEN_STYLES_FILE);
    const styles = JSON.parse(readFileSync(file, 'utf8')) as FirstScreenStyle[];
    expect(firstScreenStyleTags(styles).length).toBeGreaterThan(0);
  });
});
