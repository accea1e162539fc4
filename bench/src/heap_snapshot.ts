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

/** For each object whose constructor is one of `names`, its retainer chain (shortest, strong). */
export function retainerPaths(snap: Snapshot, names: readonly string[], limit = 3): string[] {
  const meta = snap.snapshot.meta;
  const nodeWidth = meta.node_fields.length;
  const edgeWidth = meta.edge_fields.length;
  const nodeName = meta.node_fields.indexOf('name');
  const nodeEdges = meta.node_fields.indexOf('edge_count');
  const edgeType = meta.edge_fields.indexOf('type');
  const edgeName = meta.edge_fields.indexOf('name_or_index');
  const edgeTo = meta.edge_fields.indexOf('to_node');
  const edgeTypes = meta.edge_types[0];
  const nodeType = meta.node_fields.indexOf('type');
  const objectType = meta.node_types[0].indexOf('object');
  const count = snap.nodes.length / nodeWidth;
  const firstEdge = new Int32Array(count + 1);
  for (let i = 0; i < count; i += 1) {
    firstEdge[i + 1] =
      (firstEdge[i] ?? 0) + (snap.nodes[i * nodeWidth + nodeEdges] ?? 0) * edgeWidth;
  }
  const parent = new Int32Array(count).fill(-1);
  const via = new Int32Array(count).fill(-1);
  parent[0] = 0;
  const queue = [0];
  // The queue grows while it is walked: a breadth-first walk from the root.
  for (const node of queue) {
    for (let e = firstEdge[node] ?? 0; e < (firstEdge[node + 1] ?? 0); e += edgeWidth) {
      const type = edgeTypes[snap.edges[e + edgeType] ?? 0];
      if (type === 'weak' || type === 'shortcut') continue;
      const to = (snap.edges[e + edgeTo] ?? 0) / nodeWidth;
      if (parent[to] !== -1) continue;
      parent[to] = node;
      via[to] = e;
      queue.push(to);
    }
  }
  const label = (node: number) => snap.strings[snap.nodes[node * nodeWidth + nodeName] ?? 0] ?? '?';
  const edgeLabel = (e: number) => {
    const type = edgeTypes[snap.edges[e + edgeType] ?? 0];
    const value = snap.edges[e + edgeName] ?? 0;
    return type === 'element' || type === 'hidden' ? `[${value}]` : (snap.strings[value] ?? '?');
  };
  const paths: string[] = [];
  for (let node = 0; node < count && paths.length < limit; node += 1) {
    if (snap.nodes[node * nodeWidth + nodeType] !== objectType) continue;
    if (!names.includes(label(node)) || parent[node] === -1) continue;
    const steps: string[] = [];
    for (let at = node; at !== 0 && steps.length < 40; at = parent[at] ?? 0) {
      steps.unshift(`${label(parent[at] ?? 0).slice(0, 40)} .${edgeLabel(via[at] ?? 0)}`);
    }
    paths.push(`${steps.join(' → ')} → ${label(node)}`);
  }
  return paths;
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
