// The JavaScript a fresh visit needs before the home screen can show: the build's entry chunk
// and every chunk it imports statically, compressed as a server would send them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { init, parse } from 'es-module-lexer';
import { bytesByOwner } from './source_map_share';

/**
 * The home screen's budget in gzip bytes (kB = 1000 bytes), react-dom alone being 63 kB of it.
 * The goal is 150 kB for all the home screen fetches, and the page also fetches the service
 * worker's registration (≈ 3 kB, at idle while the splash waits on the network), which this
 * count of the entry's static imports does not see: hence 147 kB.
 */
export const HOME_BUDGET = 147_000;

/** The specifiers a module imports statically (`import`/`export ... from`), not `import()`. */
export async function staticImportsOf(code: string): Promise<string[]> {
  await init;
  const [imports] = parse(code);
  // A dynamic import has d >= 0, import.meta has d === -2; n is undefined for computed ones.
  return imports.flatMap((i) => (i.d === -1 && i.n !== undefined ? [i.n] : []));
}

/** The entry script of the built page. */
export function entryOf(html: string): string {
  const entry = /<script\b[^>]*type="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error('index.html names no module script');
  return entry;
}

export interface ChunkSize {
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
}

export interface HomeBundle {
  readonly chunks: readonly ChunkSize[];
  readonly gzip: number;
  /** Generated characters by package across those chunks, largest first. */
  readonly owners: readonly (readonly [string, number])[];
}

const gzipSize = (code: Buffer) => gzipSync(code, { level: 9 }).length;

/** Measures the home screen's scripts in a build folder. */
export async function homeBundle(distDir: string): Promise<HomeBundle> {
  const fileOf = (url: string, from: string) =>
    url.startsWith('/') ? path.join(distDir, url) : path.resolve(path.dirname(from), url);
  const start = fileOf(entryOf(readFileSync(path.join(distDir, 'index.html'), 'utf8')), distDir);
  const seen = new Set<string>([start]);
  const queue = [start];
  const chunks: ChunkSize[] = [];
  const owners = new Map<string, number>();
  while (queue.length > 0) {
    const file = queue.shift() ?? '';
    const code = readFileSync(file);
    chunks.push({ file: path.relative(distDir, file), raw: code.length, gzip: gzipSize(code) });
    const text = code.toString('utf8');
    try {
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as Parameters<
        typeof bytesByOwner
      >[1];
      for (const [owner, n] of bytesByOwner(text, map))
        owners.set(owner, (owners.get(owner) ?? 0) + n);
    } catch {
      // Without a source map the chunk still counts; only its breakdown is missing.
    }
    for (const specifier of await staticImportsOf(text)) {
      const next = fileOf(specifier, file);
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return {
    chunks,
    gzip: chunks.reduce((sum, c) => sum + c.gzip, 0),
    owners: [...owners].sort((a, b) => b[1] - a[1]),
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** What to print when the bundle is over its budget: its chunks and biggest packages. */
export function describeBundle(bundle: HomeBundle, budget = HOME_BUDGET): string {
  const lines = [
    `home screen JavaScript: ${kB(bundle.gzip)} gzip, budget ${kB(budget)}`,
    'chunks (gzip, raw):',
    ...bundle.chunks.map((c) => `  ${c.file}: ${kB(c.gzip)}, ${kB(c.raw)}`),
    'biggest packages (raw characters):',
    ...bundle.owners.slice(0, 12).map(([owner, n]) => `  ${owner}: ${kB(n)}`),
  ];
  return lines.join('\n');
}
