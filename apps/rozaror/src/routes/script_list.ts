// What each lazily imported module's import would fetch, worked out by the build from its chunks
// and written into index.html, so that the page can fetch those scripts ahead without running
// them (see script_prefetch.ts).

/** Id of the JSON element in index.html that carries the lists. */
export const SCRIPT_LIST_ID = 'lazy-scripts';

const SOURCE_FILE = /\.[cm]?[jt]sx?$/;

/** The parts of a built chunk the lists need. */
export interface BuiltChunk {
  fileName: string;
  imports: readonly string[];
  isEntry: boolean;
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
}

/**
 * For every module the app imports on demand, keyed by its path from `root` without the
 * extension ("src/routes/room_screens"), the files its import fetches beyond those the entry
 * already loads: its chunk and every chunk that imports statically, under `base`.
 */
export function lazyScriptLists(
  chunks: readonly BuiltChunk[],
  root: string,
  base: string,
): Record<string, string[]> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (file: string, into: Set<string>): Set<string> => {
    if (into.has(file)) return into;
    into.add(file);
    for (const imported of byFile.get(file)?.imports ?? []) closure(imported, into);
    return into;
  };
  const eager = new Set<string>();
  for (const chunk of chunks) if (chunk.isEntry) closure(chunk.fileName, eager);
  const lists: Record<string, string[]> = {};
  for (const chunk of chunks) {
    const id = chunk.facadeModuleId?.replaceAll('\\', '/');
    // Source files of the app and of the workspace packages (the meeting package's lazy parts),
    // not installed libraries or plugins' virtual modules.
    if (!chunk.isDynamicEntry || id === undefined || id.includes('/node_modules/')) continue;
    if (!SOURCE_FILE.test(id)) continue;
    const key = relativePath(root, id).replace(SOURCE_FILE, '');
    lists[key] = [...closure(chunk.fileName, new Set())]
      .filter((file) => !eager.has(file))
      .map((file) => `${base}${file}`);
  }
  return lists;
}

/** `to` from the folder `from`, with "../" for each level up ("src/x", "../../packages/y"). */
function relativePath(from: string, to: string): string {
  const up = from.replaceAll('\\', '/').split('/').filter(Boolean);
  const down = to.split('/').filter(Boolean);
  let common = 0;
  while (common < up.length && up[common] === down[common]) common += 1;
  return [...up.slice(common).map(() => '..'), ...down.slice(common)].join('/');
}
