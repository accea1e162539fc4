// A size gate, not a benchmark: the byte sizes of a build are deterministic.
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../e2e/src/connectivity_harness';
import { EAGER_COMPILE_HINT } from '../../apps/rozaror/vite.config';
import { HOME_BUDGET, describeBundle, homeBundle, staticImportsOf } from './home_bundle';
import { sourceAt } from './source_map_share';

const scratch = mkdtempSync(path.join(tmpdir(), 'rozaror-home-bundle-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('staticImportsOf', () => {
  it.each([
    ['import{a as b}from"./x.js";', ['./x.js']],
    ['import"./side.js";export{c}from"./y.js";', ['./side.js', './y.js']],
    ['const m=()=>import("./lazy.js");', []],
    ['const u=new URL("a.svg",import.meta.url);', []],
    ['import*as n from"./ns.js";n.f(import("./later.js"))', ['./ns.js']],
  ])('%s', async (code, expected) => {
    expect(await staticImportsOf(code)).toEqual(expected);
  });
});

describe('homeBundle', () => {
  it('follows static imports from the entry and leaves lazy chunks out', async () => {
    const dist = path.join(scratch, 'fixture');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    const write = (name: string, code: string) => writeFileSync(path.join(dist, name), code);
    write('index.html', '<script type="module" crossorigin src="/assets/entry.js"></script>');
    write('assets/entry.js', 'import"./shared.js";const l=()=>import("./lazy.js");');
    write('assets/shared.js', 'export{x}from"./deep.js";');
    write('assets/deep.js', `export const x=${JSON.stringify('d'.repeat(500))};`);
    write('assets/lazy.js', `import"./shared.js";export const big="${'z'.repeat(5000)}";`);
    const bundle = await homeBundle(dist);
    expect(bundle.chunks.map((c) => c.file)).toEqual([
      'assets/entry.js',
      'assets/shared.js',
      'assets/deep.js',
    ]);
    expect(bundle.gzip).toBe(bundle.chunks.reduce((sum, c) => sum + c.gzip, 0));
  });

  it(`the app's home screen loads at most ${HOME_BUDGET / 1000} kB of gzipped JavaScript`, async () => {
    const outDir = path.join(scratch, 'app');
    const { build } = await import('vite');
    // The test runner sets NODE_ENV=test, which would make Vite bundle React's development build.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        root: path.join(repoRoot, 'apps', 'rozaror'),
        mode: 'production',
        logLevel: 'error',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    const bundle = await homeBundle(outDir);
    if (bundle.gzip > HOME_BUDGET) console.error(describeBundle(bundle));
    expect(bundle.gzip).toBeLessThanOrEqual(HOME_BUDGET);
    // The meeting engine and its socket client are not part of it.
    const owners = new Set(bundle.owners.map(([owner]) => owner));
    expect(owners.has('socket.io-client')).toBe(false);
    expect(owners.has('node-forge')).toBe(false);

    // Every script starts with the eager-compile hint, and the source maps still point home.
    const assets = path.join(outDir, 'assets');
    const scripts = readdirSync(assets).filter((file) => file.endsWith('.js'));
    const unhinted = scripts.filter(
      (file) => !readFileSync(path.join(assets, file), 'utf8').startsWith(EAGER_COMPILE_HINT),
    );
    expect(unhinted).toEqual([]);
    const entry = bundle.chunks[0]?.file ?? '';
    const code = readFileSync(path.join(outDir, entry), 'utf8');
    const map = JSON.parse(readFileSync(path.join(outDir, `${entry}.map`), 'utf8'));
    const at = code.indexOf('index.html has no #root element');
    const before = code.slice(0, at).split('\n');
    const column = (before.at(-1) ?? '').length;
    expect(sourceAt(map, before.length - 1, column)).toMatch(/\/main\.tsx$/);
  }, 120_000);
});
