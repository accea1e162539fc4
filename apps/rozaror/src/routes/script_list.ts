// What each lazily imported module's import would fetch, worked out by the build from its chunks
// and written into index.html, so that the page can fetch those scripts ahead without running
// them (see script_prefetch.ts).

/** Id of the JSON element in index.html that carries the lists. */
export const SCRIPT_LIST_ID = 'lazy-scripts';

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
  const prefix = root.endsWith('/') ? root : `${root}/`;
  const lists: Record<string, string[]> = {};
  for (const chunk of chunks) {
    const id = chunk.facadeModuleId?.replaceAll('\\', '/');
    if (!chunk.isDynamicEntry || id?.startsWith(prefix) !== true) continue;
    const key = id.slice(prefix.length).replace(/\.[cm]?[jt]sx?$/, '');
    lists[key] = [...closure(chunk.fileName, new Set())]
      .filter((file) => !eager.has(file))
      .map((file) => `${base}${file}`);
  }
  return lists;
}
