// Counts what a page still holds, through the DevTools protocol, after a full garbage collection.
import type { CDPSession } from 'playwright-core';

/** Live objects of the kinds a meeting creates, and the JavaScript heap. */
export interface Census {
  heapBytes: number;
  peerConnections: number;
  /** Peer connections not closed yet. */
  openPeerConnections: number;
  mediaStreams: number;
  liveTracks: number;
  videoElements: number;
  /** `<video>` elements in the document. */
  videosInDocument: number;
  /** The surviving peer connections by what they carried, as JSON. */
  peerKinds: string;
}

async function query<T>(cdp: CDPSession, prototype: string, body: string): Promise<T> {
  const group = 'bench-census';
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: prototype,
      objectGroup: group,
    });
    if (result.objectId === undefined) throw new Error(`${prototype} has no object`);
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: result.objectId,
      objectGroup: group,
    });
    if (objects.objectId === undefined) throw new Error(`no objects of ${prototype}`);
    const counted = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId,
      functionDeclaration: `function () { ${body} }`,
      returnByValue: true,
    });
    return counted.result.value as T;
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  }
}

function count(cdp: CDPSession, prototype: string, filter: string): Promise<number> {
  return query<number>(cdp, prototype, `return this.filter(${filter}).length;`);
}

/**
 * What the surviving peer connections were for, by their m-lines ("audio+video" for a meeting,
 * "audio" for the connectivity test, "no-sdp"), whether they had ICE servers and the gathering
 * state they were left in.
 */
function peerKinds(cdp: CDPSession): Promise<string> {
  return query<string>(
    cdp,
    'RTCPeerConnection.prototype',
    `const kinds = {};
     for (const pc of this) {
       const sdp = (pc.currentLocalDescription || pc.localDescription || {}).sdp || '';
       const lines = [...new Set(sdp.match(/^m=\\w+/gm) || [])].map((m) => m.slice(2));
       let servers = 'no servers';
       try {
         if ((pc.getConfiguration().iceServers || []).length > 0) servers = 'ice servers';
       } catch {
         servers = '?';
       }
       const kind = [lines.join('+') || 'no-sdp', servers, pc.iceGatheringState].join(', ');
       kinds[kind] = (kinds[kind] || 0) + 1;
     }
     return JSON.stringify(kinds);`,
  );
}

/** Collects garbage, then counts; `queryObjects` itself only sees what survived. */
export async function census(cdp: CDPSession): Promise<Census> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const all = '() => true';
  return {
    heapBytes: heap.usedSize,
    peerConnections: await count(cdp, 'RTCPeerConnection.prototype', all),
    openPeerConnections: await count(
      cdp,
      'RTCPeerConnection.prototype',
      "(pc) => pc.signalingState !== 'closed'",
    ),
    mediaStreams: await count(cdp, 'MediaStream.prototype', all),
    liveTracks: await count(cdp, 'MediaStreamTrack.prototype', "(t) => t.readyState === 'live'"),
    videoElements: await count(cdp, 'HTMLVideoElement.prototype', all),
    videosInDocument: (
      await cdp.send('Runtime.evaluate', {
        expression: "document.querySelectorAll('video').length",
        returnByValue: true,
      })
    ).result.value as number,
    peerKinds: await peerKinds(cdp),
  };
}
