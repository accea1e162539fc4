/*
 * Drives the prefetcher against the test document: a JSON element in the head plays the build's
 * script list, and the load or error events of the links it adds are fired by hand. The prefetcher
 * keeps its parsed lists and started fetches at module level, so the head and that memory are both
 * cleared after each test. The last test instead compares the home screen's prefetch keys with the
 * source files on disk.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { prefetchedModules } from './route_table';
import { SCRIPT_LIST_ID } from './script_list';
import { prefetchScripts, resetScriptPrefetch } from './script_prefetch';

/**
 * Must run before a test's first `prefetchScripts` call, because the lists are read once and then
 * kept.
 */
function writeLists(lists: Record<string, string[]>): void {
  const element = document.createElement('script');
  element.type = 'application/json';
  element.id = SCRIPT_LIST_ID;
  element.textContent = JSON.stringify(lists);
  document.head.append(element);
}

const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link')];

/** Settles the links the page added, in order: true loads, false fails. */
function settle(...outcomes: boolean[]): void {
  // Copied before any event fires: a failed link removes itself from the head, which must not
  // shift the positions of the others.
  const pending = links();
  outcomes.forEach((ok, i) => pending[i]?.dispatchEvent(new Event(ok ? 'load' : 'error')));
}

afterEach(() => {
  document.head.innerHTML = '';
  // Without this, a later test would see the earlier lists and get no new link for a file that was
  // already fetched.
  resetScriptPrefetch();
});

describe('prefetchScripts', () => {
  it('fetches the listed scripts as module preloads without running the import, each file once', async () => {
    writeLists({ 'src/a': ['/assets/a.js', '/assets/shared.js'], 'src/b': ['/assets/shared.js'] });
    const load = vi.fn(() => Promise.resolve());
    const a = prefetchScripts('src/a', load);
    const b = prefetchScripts('src/b', load);
    // The first slice is added before the first await, so the links can be checked at once. The
    // second call finds shared.js already under way and waits on the same promise.
    expect(links().map((l) => [l.rel, l.getAttribute('href'), l.crossOrigin])).toEqual([
      ['modulepreload', '/assets/a.js', ''],
      ['modulepreload', '/assets/shared.js', ''],
    ]);
    settle(true, true);
    await Promise.all([a, b]);
    expect(load).not.toHaveBeenCalled();
  });

  it('adds a few links at a time, the rest in later slices', async () => {
    const files = ['/1.js', '/2.js', '/3.js', '/4.js', '/5.js', '/6.js'];
    writeLists({ 'src/a': files });
    const done = prefetchScripts('src/a', () => Promise.resolve());
    // Six files at four per slice: four links now, the other two after an idle wait.
    expect(links()).toHaveLength(4);
    await vi.waitFor(() => expect(links()).toHaveLength(6));
    settle(true, true, true, true, true, true);
    await done;
  });

  it('reports a failed fetch and tries that file again on the next call', async () => {
    writeLists({ 'src/a': ['/assets/a.js'] });
    const first = prefetchScripts('src/a', () => Promise.resolve());
    settle(false);
    await expect(first).rejects.toThrow('/assets/a.js not fetched');
    // The failed link is gone and its entry forgotten, which is what lets the next call add a
    // fresh one.
    expect(links()).toHaveLength(0);
    const again = prefetchScripts('src/a', () => Promise.resolve());
    settle(true);
    await again;
    expect(links()).toHaveLength(1);
  });

  it('runs the import itself where the page carries no list (dev server, tests)', async () => {
    const load = vi.fn(() => Promise.resolve());
    await prefetchScripts('src/a', load);
    expect(load).toHaveBeenCalledOnce();
    expect(links()).toHaveLength(0);
  });

  it('names modules of the app for every screen the home screen prefetches', () => {
    const root = path.resolve(import.meta.dirname, '../..');
    // Keys carry no extension, so a match with either one will do.
    const missing = prefetchedModules.filter(
      (key) => !['.ts', '.tsx'].some((ext) => existsSync(path.join(root, `${key}${ext}`))),
    );
    expect(missing).toEqual([]);
  });
});
