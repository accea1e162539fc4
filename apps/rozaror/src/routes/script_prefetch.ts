// Fetches a lazy module's scripts ahead without running them: `<link rel="modulepreload">` puts
// them, compiled, into the page's module map, so that the import at the first tap neither waits
// on the network nor has evaluated anything before it is needed.
import { getLogger } from 'brelvo_meet_package';
import { whenIdle } from './idle';
import { SCRIPT_LIST_ID } from './script_list';

const log = getLogger('ScriptPrefetch');

let lists: Readonly<Record<string, readonly string[] | undefined>> | undefined;
const fetches = new Map<string, Promise<void>>();

function scriptLists(): Readonly<Record<string, readonly string[] | undefined>> {
  if (lists) return lists;
  const text = document.getElementById(SCRIPT_LIST_ID)?.textContent;
  try {
    lists = text ? (JSON.parse(text) as Record<string, string[]>) : {};
  } catch (error) {
    log.warn(`script list not read: ${String(error)}`);
    lists = {};
  }
  return lists;
}

function preloadLink(href: string): Promise<void> {
  let fetched = fetches.get(href);
  if (fetched) return fetched;
  fetched = new Promise<void>((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => {
      // The next prefetch (or the import itself) tries again.
      fetches.delete(href);
      link.remove();
      reject(new Error(`${href} not fetched`));
    };
    document.head.append(link);
  });
  fetches.set(href, fetched);
  return fetched;
}

/**
 * Fetches the scripts of the module at `key` (its path in the app, as in "src/routes/x") without
 * running them; where the page has no list (the dev server, tests) it runs `load` instead.
 */
export async function prefetchScripts(key: string, load: () => Promise<unknown>): Promise<void> {
  const all = scriptLists();
  const files = all[key];
  if (files === undefined) {
    if (Object.keys(all).length > 0) log.warn(`no script list for ${key}`);
    await load();
    return;
  }
  // Each link starts a fetch on the page's thread: a few at a time keeps every slice short.
  const fetched: Promise<void>[] = [];
  for (let at = 0; at < files.length; at += LINKS_PER_SLICE) {
    if (at > 0) await nextSlice();
    fetched.push(...files.slice(at, at + LINKS_PER_SLICE).map(preloadLink));
  }
  await Promise.all(fetched);
}

const LINKS_PER_SLICE = 4;

function nextSlice(): Promise<void> {
  return new Promise((resolve) => {
    whenIdle(() => resolve(), { timeoutMs: 1000, fallbackMs: 0 });
  });
}

/** Forgets what was read and fetched (tests). */
export function resetScriptPrefetch(): void {
  lists = undefined;
  fetches.clear();
}
