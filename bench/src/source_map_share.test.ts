import { describe, expect, it } from 'vitest';
import { bytesByOwner, decodeVlq, ownerOf } from './source_map_share';

describe('decodeVlq', () => {
  it.each([
    ['AAAA', [0, 0, 0, 0]],
    ['C', [1]],
    ['D', [-1]],
    ['gB', [16]],
    ['2HwB', [123, 24]],
  ])('%s → %j', (segment, values) => {
    expect(decodeVlq(segment)).toEqual(values);
  });

  it('rejects a character outside base64', () => {
    expect(() => decodeVlq('A!')).toThrow('not a VLQ digit');
  });
});

describe('ownerOf', () => {
  it.each([
    ['../../node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['../../node_modules/@mui/material/esm/Button/Button.js', '@mui/material'],
    ['../../node_modules/a/node_modules/b/index.js', 'b'],
    ['../../packages/brelvo_meet_package/src/index.ts', 'brelvo_meet_package'],
    ['../src/main.tsx', '(other)'],
    ['../../apps/rozaror/src/app.tsx', 'rozaror'],
  ])('%s → %s', (source, owner) => {
    expect(ownerOf(source)).toBe(owner);
  });
});

describe('bytesByOwner', () => {
  it('gives each segment the text up to the next one, across lines, and counts the rest as unmapped', () => {
    // Line 1: "xx" unmapped, then a.js from column 2, b.js from column 5. Line 2: a.js from 0.
    const code = 'xxaaabbb\naa';
    const map = {
      sources: ['node_modules/a/a.js', 'node_modules/b/b.js'],
      mappings: 'EAAA,GCAA;ADAA',
    };
    const totals = bytesByOwner(code, map);
    expect(Object.fromEntries(totals)).toEqual({ a: 3 + 2, b: 4, '(unmapped)': 2 });
    expect([...totals.values()].reduce((x, y) => x + y, 0)).toBe(code.length);
  });
});
