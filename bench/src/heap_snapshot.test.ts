/*
 * Checks the heap snapshot analysis against small hand-built graphs, without a browser. A helper
 * flattens readable node lists into the number arrays and string table that DevTools uses, and the
 * tests pass the result to the exported functions and compare their text lines or counts. Two of
 * the graphs stand for one page at two moments, so an object present in both must keep its id,
 * while its index may change.
 */
import { describe, expect, it } from 'vitest';
import {
  newByHolder,
  newSince,
  reachableFromScript,
  retainerPaths,
  sizeWithoutCode,
} from './heap_snapshot';

/**
 * The id identifies an object across snapshots; edges refer to the position in the list instead.
 * In the later graph the MediaStream moves from index 4 to 3 but keeps id 5.
 */
type Node = [type: string, name: string, id: number, size: number, edges: Edge[]];
/**
 * A numeric name is stored as it is, for element edges; a string goes through the string table.
 * The target index is multiplied by the five node fields, so an edge to node 2 is stored as 10.
 */
type Edge = [type: string, name: string | number, to: number];

/**
 * A type is stored as its position in these lists. One that is absent here would become -1 and be
 * read back as '?', so add it before using it in a graph.
 */
const NODE_TYPES = ['synthetic', 'object', 'native', 'code', 'string'];
const EDGE_TYPES = ['property', 'element', 'weak', 'internal', 'hidden', 'shortcut'];

/** A DevTools heap snapshot of `nodes`, the first being the root; edges name nodes by index. */
function snapshot(nodes: Node[]) {
  const strings: string[] = [];
  // push returns the new length, so one less is the index of the string just added; a repeated
  // string reuses its first index.
  const text = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1);
  return {
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        node_types: [NODE_TYPES] as [string[]],
        edge_types: [EDGE_TYPES] as [string[]],
      },
    },
    nodes: nodes.flatMap(([type, name, id, size, edges]) => [
      NODE_TYPES.indexOf(type), text(name), id, size, edges.length,
    ]), // prettier-ignore
    edges: nodes.flatMap(([, , , , edges]) =>
      edges.flatMap(([type, name, to]) => [
        EDGE_TYPES.indexOf(type),
        typeof name === 'number' ? name : text(name),
        to * 5,
      ]),
    ),
    strings,
  };
}

// A window holding a peer connection; its prototype; a stream only a weak reference reaches.
const first = snapshot([
  ['synthetic', '', 1, 0, [['element', 1, 1]]],
  [
    'object',
    'Window',
    2,
    100,
    [
      ['property', 'pc', 2],
      ['property', 'proto', 3],
      ['weak', 'w', 4],
    ],
  ],
  ['native', 'RTCPeerConnection', 3, 300, [['property', '__proto__', 5]]],
  ['object', 'Holder', 4, 10, [['property', '__proto__', 5]]],
  ['native', 'MediaStream', 5, 50, []],
  ['object', 'RTCPeerConnection', 6, 20, []],
  ['code', 'f', 7, 5000, []],
]);
// The same page later: one more peer connection, held by a new closure.
const later = snapshot([
  ['synthetic', '', 1, 0, [['element', 1, 1]]],
  [
    'object',
    'Window',
    2,
    100,
    [
      ['property', 'pc', 2],
      ['property', 'keep', 5],
    ],
  ],
  ['native', 'RTCPeerConnection', 3, 300, [['property', '__proto__', 4]]],
  ['native', 'MediaStream', 5, 50, []],
  ['object', 'RTCPeerConnection', 6, 20, []],
  ['object', 'Closure', 8, 30, [['internal', 'context', 7]]],
  ['code', 'f', 7, 9000, []],
  ['native', 'RTCPeerConnection', 9, 400, []],
]);

describe('heap snapshots', () => {
  it('chains instances only, native ones included, skipping prototypes and the unreachable', () => {
    // The line starts with a space because the root's name is empty. The stream is missing since
    // only a weak edge leads to it, and node 5 since it is reached by a __proto__ edge.
    expect(retainerPaths(first, ['RTCPeerConnection', 'MediaStream'])).toEqual([
      ' .[1] → Window .pc → RTCPeerConnection',
    ]);
    expect(retainerPaths(later, ['RTCPeerConnection'])).toEqual([
      ' .[1] → Window .pc → RTCPeerConnection',
      ' .[1] → Window .keep → Closure .context → RTCPeerConnection',
    ]);
  });

  it('lists what is new since the first snapshot, by kind, without compiled code', () => {
    // Only ids 8 and 9 are new. The closure's 30 bytes round to 0.0 kB, and the function with id 7
    // is left out although it grew from 5000 to 9000 bytes.
    expect(newSince(first, later)).toEqual([
      'RTCPeerConnection: 0.4 kB in 1; e.g.  .[1] → Window .keep → Closure .context → RTCPeerConnection',
      'Closure: 0.0 kB in 1; e.g.  .[1] → Window .keep → Closure',
    ]);
    // 100 + 300 + 10 + 50 + 20 = 480: unreachable objects count too, and only the 5000 bytes of
    // code are left out.
    expect(sizeWithoutCode(first)).toBe(480);
  });

  it("groups what is new by the old object that holds it and that object's edge", () => {
    // The new connection hangs on the closure, which is new as well, so the walk back goes on to
    // Window. Both objects fall into one group of 400 + 30 bytes.
    expect(newByHolder(first, later)).toEqual(['Window .keep: 0.4 kB in 2; holder  .[1] → Window']);
  });

  it("counts what the page's script reaches, not what only Blink's own C++ roots keep", () => {
    // The window holds one stream, the prototype and its context's data, whose table keeps the
    // wrapper boilerplate; a C++ root holds another stream.
    const page = snapshot([
      [
        'synthetic',
        '',
        1,
        0,
        [
          ['element', 1, 1],
          ['element', 2, 2],
        ],
      ],
      [
        'object',
        'Window',
        2,
        100,
        [
          ['property', 'stream', 3],
          ['property', '__proto__', 4],
          ['internal', 'proxy', 6],
        ],
      ],
      ['synthetic', 'C++ Persistent roots', 3, 0, [['element', 1, 5]]],
      ['object', 'MediaStream', 4, 50, []],
      ['object', 'MediaStream', 5, 20, []],
      ['object', 'MediaStream', 6, 50, []],
      ['native', 'blink::V8PerContextData', 7, 10, [['element', 1, 7]]],
      ['native', 'blink::HeapHashTableBacking<x>', 8, 10, [['element', 35, 8]]],
      ['object', 'MediaStream', 9, 30, []],
    ]);
    // Of the four MediaStream nodes only the one at Window .stream counts. The others are dropped
    // for their __proto__ edge, for the C++ root on their only chain, and for the hash table under
    // V8PerContextData. A requested name without instances is still listed, with 0.
    expect(reachableFromScript(page, ['MediaStream', 'RTCPeerConnection'])).toEqual(
      new Map([
        ['MediaStream', 1],
        ['RTCPeerConnection', 0],
      ]),
    );
  });
});
