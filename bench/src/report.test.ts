import { describe, expect, it } from 'vitest';
import { ratioText, renderTable, replaceBlock } from './report';

describe('replaceBlock', () => {
  it.each([
    [
      'replaces the text between the markers',
      'a\n<!-- t:start -->\nold\n<!-- t:end -->\nb',
      'a\n<!-- t:start -->\nnew\n<!-- t:end -->\nb',
    ],
    ['appends the block when there is none', 'a\n', 'a\n\n<!-- t:start -->\nnew\n<!-- t:end -->\n'],
    [
      'appends when only the start marker is there',
      'a <!-- t:start -->',
      'a <!-- t:start -->\n\n<!-- t:start -->\nnew\n<!-- t:end -->\n',
    ],
  ])('%s', (_, document, expected) => {
    expect(replaceBlock(document, 't', 'new')).toBe(expected);
  });
});

describe('ratioText', () => {
  it.each([
    [1.149, { max: 1.15 }, '1.15 (≤ 1.15: met)'],
    [1.151, { max: 1.15 }, '1.15 (≤ 1.15: missed)'],
    [0.5, undefined, '0.50'],
  ])('%d against %j', (ratio, target, text) => {
    expect(ratioText(ratio, target)).toBe(text);
  });
});

describe('renderTable', () => {
  it('labels each machine once and escapes pipes inside cells', () => {
    const row = { figure: 'a|b', value: '1', ratio: '', how: 'x', command: 'npx y' };
    const table = renderTable([
      { name: 'one', machine: 'm1', at: '2026-01-02T03:04:05Z', rows: [row] },
      { name: 'two', machine: 'm1', at: '2026-01-02T03:04:05Z', rows: [row] },
    ]);
    expect(table.match(/Machine /g)).toHaveLength(1);
    expect(table).toContain('| a\\|b | 1 |  | x | `npx y` | A, 2026-01-02 03:04 UTC |');
  });
});
