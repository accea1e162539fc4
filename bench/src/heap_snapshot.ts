// Why an object is still alive: the shortest chain of strong references from the heap
// snapshot's root to it, read from a DevTools heap snapshot.
import type { CDPSession } from 'playwright-core';

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      edge_fields: string[];
      node_types: [string[]];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** Takes a heap snapshot of the page. */
export async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join('')) as Snapshot;
}

interface Tree {
  parent: Int32Array;
  via: Int32Array;
}

/** A snapshot's nodes and edges read once: names, retainer tree of the shortest strong chains. */
class HeapGraph {
  private readonly nodeWidth: number;
  private readonly edgeWidth: number;
  private readonly field: Record<'name' | 'type' | 'id' | 'size' | 'edges', number>;
  private readonly edgeField: Record<'type' | 'name' | 'to', number>;
  private readonly firstEdge: Int32Array;
  private parent: Int32Array | undefined;
  private via: Int32Array | undefined;
  readonly count: number;

  constructor(private readonly snap: Snapshot) {
    const meta = snap.snapshot.meta;
    this.nodeWidth = meta.node_fields.length;
    this.edgeWidth = meta.edge_fields.length;
    this.field = {
      name: meta.node_fields.indexOf('name'),
      type: meta.node_fields.indexOf('type'),
      id: meta.node_fields.indexOf('id'),
      size: meta.node_fields.indexOf('self_size'),
      edges: meta.node_fields.indexOf('edge_count'),
    };
    this.edgeField = {
      type: meta.edge_fields.indexOf('type'),
      name: meta.edge_fields.indexOf('name_or_index'),
      to: meta.edge_fields.indexOf('to_node'),
    };
    this.count = snap.nodes.length / this.nodeWidth;
    this.firstEdge = new Int32Array(this.count + 1);
    for (let i = 0; i < this.count; i += 1) {
      this.firstEdge[i + 1] = (this.firstEdge[i] ?? 0) + this.at(i, 'edges') * this.edgeWidth;
    }
  }

  private at(node: number, field: keyof HeapGraph['field']): number {
    return this.snap.nodes[node * this.nodeWidth + this.field[field]] ?? 0;
  }

  type(node: number): string {
    return this.snap.snapshot.meta.node_types[0][this.at(node, 'type')] ?? '?';
  }

  name(node: number): string {
    return this.snap.strings[this.at(node, 'name')] ?? '?';
  }

  id(node: number): number {
    return this.at(node, 'id');
  }

  size(node: number): number {
    return this.at(node, 'size');
  }

  /** The name objects are grouped by: the constructor for objects, the node type otherwise. */
  kind(node: number): string {
    const type = this.type(node);
    return type === 'object' || type === 'native' || type === 'closure'
      ? this.name(node)
      : `(${type})`;
  }

  private edgeLabel(e: number): string {
    const types = this.snap.snapshot.meta.edge_types[0];
    const type = types[this.snap.edges[e + this.edgeField.type] ?? 0];
    const value = this.snap.edges[e + this.edgeField.name] ?? 0;
    return type === 'element' || type === 'hidden'
      ? `[${value}]`
      : (this.snap.strings[value] ?? '?');
  }

  /**
   * The shortest strong chains from the root, as each node's parent and the edge from it; with
   * `skip`, chains that pass no node it names (-1: none reaches the node).
   */
  tree(skip?: (name: string) => boolean): Tree {
    if (!skip && this.parent && this.via) return { parent: this.parent, via: this.via };
    const types = this.snap.snapshot.meta.edge_types[0];
    const parent = new Int32Array(this.count).fill(-1);
    const via = new Int32Array(this.count).fill(-1);
    parent[0] = 0;
    const queue = [0];
    // The queue grows while it is walked: a breadth-first walk from the root.
    for (const node of queue) {
      for (
        let e = this.firstEdge[node] ?? 0;
        e < (this.firstEdge[node + 1] ?? 0);
        e += this.edgeWidth
      ) {
        const type = types[this.snap.edges[e + this.edgeField.type] ?? 0];
        if (type === 'weak' || type === 'shortcut') continue;
        const to = (this.snap.edges[e + this.edgeField.to] ?? 0) / this.nodeWidth;
        if (parent[to] !== -1 || skip?.(this.name(to))) continue;
        parent[to] = node;
        via[to] = e;
        queue.push(to);
      }
    }
    if (!skip) {
      this.parent = parent;
      this.via = via;
    }
    return { parent, via };
  }

  /** Whether a strong chain reaches the node from the root. */
  reachable(node: number): boolean {
    return this.tree().parent[node] !== -1;
  }

  /** The edge the shortest strong chain reaches the node by. */
  reachedBy(node: number): string {
    const e = this.tree().via[node] ?? -1;
    return e === -1 ? '' : this.edgeLabel(e);
  }

  /**
   * The first node on the shortest strong chain to `node` (walking back from it) for which
   * `isOld` holds, and the edge from it towards `node`; undefined when none is.
   */
  holder(
    node: number,
    isOld: (node: number) => boolean,
  ): { node: number; edge: string } | undefined {
    const { parent, via } = this.tree();
    if (parent[node] === -1) return undefined;
    let at = node;
    while (at !== 0) {
      const up = parent[at] ?? 0;
      if (isOld(up)) return { node: up, edge: this.edgeLabel(via[at] ?? 0) };
      at = up;
    }
    return undefined;
  }

  /** The shortest strong chain from the root to the node, as one line. */
  chain(node: number, tree: Tree = this.tree()): string {
    const { parent, via } = tree;
    if (parent[node] === -1) return `${this.name(node)} (not reachable)`;
    const steps: string[] = [];
    for (let at = node; at !== 0 && steps.length < 40; at = parent[at] ?? 0) {
      steps.unshift(`${this.name(parent[at] ?? 0).slice(0, 40)} .${this.edgeLabel(via[at] ?? 0)}`);
    }
    return `${steps.join(' → ')} → ${this.name(node).slice(0, 60)}`;
  }
}

/** For each object whose constructor is one of `names`, its retainer chain (shortest, strong). */
export function retainerPaths(snap: Snapshot, names: readonly string[], limit = 12): string[] {
  const graph = new HeapGraph(snap);
  const paths: string[] = [];
  for (let node = 0; node < graph.count && paths.length < limit; node += 1) {
    // DOM objects (a peer connection, a stream) are one native node with their wrapper.
    const type = graph.type(node);
    if ((type !== 'object' && type !== 'native') || !names.includes(graph.name(node))) continue;
    if (!graph.reachable(node)) continue;
    // Prototypes carry the constructor's name too; only instances are of interest.
    const by = graph.reachedBy(node);
    if (by === '__proto__' || by === 'prototype') continue;
    paths.push(graph.chain(node));
  }
  return paths;
}

/**
 * Per constructor in `names`, how many instances (their script objects, prototypes aside) the
 * page's script can reach: by strong chains that pass none of `BROWSER_ROOTS`, wrapper
 * boilerplates aside. An object that only those roots keep alive is the browser's (a request
 * tracker's, say), not anything the page holds.
 */
export function reachableFromScript(snap: Snapshot, names: readonly string[]): Map<string, number> {
  const counts = new Map(names.map((name) => [name, 0]));
  for (const { name } of scriptHeld(snap, names)) counts.set(name, (counts.get(name) ?? 0) + 1);
  return counts;
}

/** Blink's C++ persistent roots: what only they keep alive, the browser keeps. */
const BROWSER_ROOTS = /^C\+\+ .*Persistent roots$/;

/** The instances `reachableFromScript` counts, each with its shortest such chain. */
export function scriptHeld(
  snap: Snapshot,
  names: readonly string[],
): { name: string; chain: string }[] {
  const graph = new HeapGraph(snap);
  const tree = graph.tree((name) => BROWSER_ROOTS.test(name));
  const held: { name: string; chain: string }[] = [];
  for (let node = 0; node < graph.count; node += 1) {
    const name = graph.name(node);
    if (tree.parent[node] === -1 || graph.type(node) !== 'object' || !names.includes(name))
      continue;
    const by = graph.reachedBy(node);
    if (by === '__proto__' || by === 'prototype') continue;
    // Blink's per-context data keeps each interface's wrapper boilerplate in a table: an object
    // with the interface's prototype, a "MediaStream" that is no stream.
    const table = tree.parent[node] ?? 0;
    const owner = graph.name(tree.parent[table] ?? 0);
    if (owner === 'blink::V8PerContextData' && graph.name(table).startsWith('blink::HeapHash')) {
      continue;
    }
    held.push({ name, chain: graph.chain(node, tree) });
  }
  return held;
}

/**
 * What was created after the first snapshot and is still alive in the second (node ids stay the
 * same across the snapshots of one page), by kind, biggest first, each with the retainer chain
 * of its biggest object.
 */
export function newSince(before: Snapshot, after: Snapshot, top = 20): string[] {
  const old = idsOf(before);
  const graph = new HeapGraph(after);
  const kinds = new Map<string, { bytes: number; count: number; biggest: number }>();
  for (let node = 0; node < graph.count; node += 1) {
    if (old.has(graph.id(node))) continue;
    const kind = graph.kind(node);
    if (kind === '(code)') continue;
    const entry = kinds.get(kind) ?? { bytes: 0, count: 0, biggest: node };
    entry.bytes += graph.size(node);
    entry.count += 1;
    if (graph.size(node) > graph.size(entry.biggest)) entry.biggest = node;
    kinds.set(kind, entry);
  }
  return biggest(
    kinds,
    top,
    (kind, g) =>
      `${kind.slice(0, 60)}: ${(g.bytes / 1000).toFixed(1)} kB in ${g.count}; e.g. ${graph.chain(g.biggest)}`,
  );
}

/** A snapshot's node ids, which stay the same across the snapshots of one page. */
function idsOf(snap: Snapshot): Set<number> {
  const graph = new HeapGraph(snap);
  const ids = new Set<number>();
  for (let node = 0; node < graph.count; node += 1) ids.add(graph.id(node));
  return ids;
}

/** The `top` groups with the most bytes, most first, one line each. */
function biggest<G extends { bytes: number }>(
  groups: Map<string, G>,
  top: number,
  line: (key: string, group: G) => string,
): string[] {
  return [...groups]
    .sort(([, x], [, y]) => y.bytes - x.bytes)
    .slice(0, top)
    .map(([key, group]) => line(key, group));
}

/**
 * What was created after the first snapshot and is still alive in the second, by the object that
 * existed already and holds it (the first such on its shortest strong chain) and that object's
 * edge towards it: which of the page's long-lived objects the new ones hang on.
 */
export function newByHolder(before: Snapshot, after: Snapshot, top = 20): string[] {
  const old = idsOf(before);
  const graph = new HeapGraph(after);
  const isOld = (node: number) => old.has(graph.id(node));
  const holders = new Map<string, { bytes: number; count: number; holder: number }>();
  for (let node = 0; node < graph.count; node += 1) {
    if (isOld(node) || graph.kind(node) === '(code)') continue;
    const held = graph.holder(node, isOld);
    if (held === undefined) continue;
    const key = `${graph.kind(held.node).slice(0, 50)} .${held.edge}`;
    const entry = holders.get(key) ?? { bytes: 0, count: 0, holder: held.node };
    entry.bytes += graph.size(node);
    entry.count += 1;
    holders.set(key, entry);
  }
  return biggest(
    holders,
    top,
    (key, g) =>
      `${key}: ${(g.bytes / 1000).toFixed(1)} kB in ${g.count}; holder ${graph.chain(g.holder)}`,
  );
}

/** Self size and count of the snapshot's objects, by constructor or node name. */
export function sizeByName(snap: Snapshot): Map<string, { bytes: number; count: number }> {
  const meta = snap.snapshot.meta;
  const width = meta.node_fields.length;
  const nameAt = meta.node_fields.indexOf('name');
  const sizeAt = meta.node_fields.indexOf('self_size');
  const typeAt = meta.node_fields.indexOf('type');
  const types = meta.node_types[0];
  const totals = new Map<string, { bytes: number; count: number }>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt] ?? 0] ?? '?';
    const name =
      type === 'object' || type === 'native' || type === 'closure'
        ? (snap.strings[snap.nodes[i + nameAt] ?? 0] ?? '?')
        : `(${type})`;
    const entry = totals.get(name) ?? { bytes: 0, count: 0 };
    entry.bytes += snap.nodes[i + sizeAt] ?? 0;
    entry.count += 1;
    totals.set(name, entry);
  }
  return totals;
}

/** Self sizes added up, without compiled code (which V8 grows as functions get hot). */
export function sizeWithoutCode(snap: Snapshot): number {
  let total = 0;
  for (const [name, entry] of sizeByName(snap)) if (name !== '(code)') total += entry.bytes;
  return total;
}

/**
 * Empties Blink's cache of computed styles by matched rules: a style sheet added and removed
 * does it. The cache keeps every combination the page has styled since its last style-sheet
 * change, so two snapshots of the same page differ by a few hundred kB depending on when that
 * last was; emptied, they compare what the page keeps.
 */
async function emptyStyleCache(cdp: CDPSession): Promise<void> {
  await cdp.send('Runtime.evaluate', {
    expression: `(() => {
      const sheet = document.createElement('style');
      sheet.textContent = '.bench-style-cache-flush { color: red }';
      document.head.append(sheet);
      void document.body.offsetHeight;
      sheet.remove();
      void document.body.offsetHeight;
    })()`,
  });
}

/** A snapshot taken once Blink's style cache has been emptied. */
export async function takeEmptiedSnapshot(cdp: CDPSession): Promise<Snapshot> {
  await emptyStyleCache(cdp);
  return takeSnapshot(cdp);
}

/**
 * Blink's computed styles and its cache of them: they swing by a few hundred kB from one
 * snapshot to the next of the same page, whatever the page keeps.
 */
export function styleCacheSize(snap: Snapshot): number {
  let total = 0;
  for (const [name, entry] of sizeByName(snap)) {
    if (
      /^blink::(ComputedStyle|CachedMatchedProperties|HeapVectorBacking<blink::CachedMatched)/.test(
        name,
      )
    ) {
      total += entry.bytes;
    }
  }
  return total;
}

/** The names that grew most between two snapshots, as readable lines. */
export function growth(before: Snapshot, after: Snapshot, top = 12): string[] {
  const a = sizeByName(before);
  const b = sizeByName(after);
  return [...b]
    .map(([name, now]) => {
      const was = a.get(name) ?? { bytes: 0, count: 0 };
      return { name, bytes: now.bytes - was.bytes, count: now.count - was.count };
    })
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, top)
    .map((g) => `${g.name.slice(0, 60)}: +${(g.bytes / 1000).toFixed(1)} kB, +${g.count} objects`);
}
