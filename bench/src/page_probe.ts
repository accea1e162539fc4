// Installed in every measured page before its own scripts run, the same for the app and the
// minimal client, so both are timed by the same instruments. It records, on the page's clock:
// clicks, the first presented frame of each remote video track, the first sent audio packet,
// and the opening and closing of meeting sockets.

/** What the probe has seen, read back with `page.evaluate(() => window.benchProbe)`. */
export interface ProbeState {
  clicks: number[];
  /** Each remote video track's first `requestVideoFrameCallback`, in order. */
  frames: { trackId: string; at: number }[];
  /** Each `<video>` element's first frame of a remote track, in order. */
  tileFrames: { trackId: string; at: number }[];
  /** Time at which an outbound audio stream first reported `packetsSent` > 0, once armed. */
  firstAudioSent: number | null;
  /** Set to true to start polling `getStats` for the first sent audio packet. */
  watchAudio: boolean;
  socketsOpened: number[];
  socketsClosed: number[];
  longTasks: { start: number; end: number }[];
  /** First time of each step of a join since the last reset: devices, socket, peer, media. */
  marks: Record<string, number>;
}

export interface ProbeWindow {
  benchProbe: ProbeState;
  benchPeers: WeakRef<RTCPeerConnection>[];
  benchRemoteTracks: WeakSet<MediaStreamTrack>;
}

/** The probe itself; runs as an init script, so it must not refer to anything outside. */
export function installProbe(): void {
  const w = window as unknown as ProbeWindow & typeof globalThis;
  const probe: ProbeState = {
    clicks: [],
    frames: [],
    tileFrames: [],
    firstAudioSent: null,
    watchAudio: false,
    socketsOpened: [],
    socketsClosed: [],
    longTasks: [],
    marks: {},
  };
  const mark = (name: string) => {
    if (!(name in probe.marks)) probe.marks[name] = performance.now();
  };
  w.benchProbe = probe;
  w.benchPeers = [];
  w.benchRemoteTracks = new WeakSet();
  const seen = new WeakSet<MediaStreamTrack>();
  const remote = w.benchRemoteTracks;

  document.addEventListener('click', () => probe.clicks.push(performance.now()), true);

  const NativePeer = w.RTCPeerConnection;
  class ProbedPeer extends NativePeer {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args);
      w.benchPeers.push(new WeakRef(this));
      mark('peer created');
      this.addEventListener('track', (event) => remote.add(event.track));
      this.addEventListener('connectionstatechange', () => {
        if (this.connectionState === 'connected') mark('peer connected');
      });
      const setRemote = this.setRemoteDescription.bind(this);
      this.setRemoteDescription = ((description: RTCSessionDescriptionInit) => {
        mark(`remote ${description.type ?? 'description'} set`);
        return setRemote(description);
      }) as RTCPeerConnection['setRemoteDescription'];
    }
  }
  w.RTCPeerConnection = ProbedPeer;

  const NativeSocket = w.WebSocket;
  class ProbedSocket extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (!String(url).includes('/socket.io/')) return;
      probe.socketsOpened.push(performance.now());
      mark('socket created');
      let transactions = 0;
      this.addEventListener('open', () => mark('socket open'));
      this.addEventListener('close', () => probe.socketsClosed.push(performance.now()));
      this.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data !== 'string' || !event.data.startsWith('42')) return;
        mark('first event received');
        // Which "transaction" command came when; their payloads are encrypted.
        if (event.data.includes('["transaction"')) {
          transactions += 1;
          mark(`transaction ${transactions} in`);
        }
      });
    }

    override send(data: Parameters<WebSocket['send']>[0]): void {
      // socket.io 2 packets: 42, the namespace and a comma, then the event array.
      if (typeof data === 'string' && /^42(?:\/[^,]*,)?\["join"/.test(data)) mark('"join" sent');
      super.send(data);
    }
  }
  w.WebSocket = ProbedSocket;

  const devices = navigator.mediaDevices;
  const nativeGetUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints) => {
    mark('getUserMedia called');
    return nativeGetUserMedia(constraints).then((stream) => {
      mark('getUserMedia resolved');
      return stream;
    });
  };

  const watched = new WeakSet<HTMLVideoElement>();
  const watch = (video: HTMLVideoElement) => {
    if (watched.has(video)) return;
    watched.add(video);
    let shown = false;
    const onFrame = (now: number) => {
      const stream = video.srcObject;
      const track = stream instanceof MediaStream ? stream.getVideoTracks()[0] : undefined;
      if (track && remote.has(track) && !shown) {
        shown = true;
        probe.tileFrames.push({ trackId: track.id, at: now });
      }
      if (track && remote.has(track) && !seen.has(track)) {
        seen.add(track);
        probe.frames.push({ trackId: track.id, at: now });
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLVideoElement) watch(node);
        if (node instanceof Element) node.querySelectorAll('video').forEach(watch);
      }
    }
  }).observe(document, { childList: true, subtree: true });

  setInterval(() => {
    if (!probe.watchAudio || probe.firstAudioSent !== null) return;
    for (const ref of w.benchPeers) {
      const peer = ref.deref();
      if (!peer || peer.connectionState === 'closed') continue;
      void peer.getStats().then((report) => {
        report.forEach((entry: { type?: string; kind?: string; packetsSent?: number }) => {
          if (entry.type !== 'outbound-rtp' || entry.kind !== 'audio') return;
          if ((entry.packetsSent ?? 0) > 0 && probe.firstAudioSent === null) {
            probe.firstAudioSent = performance.now();
          }
        });
      });
    }
  }, 5);

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser
  }
}

/**
 * The probe as an init script's source. tsx keeps function names with a `__name` helper that the
 * page does not have, so the script brings its own.
 */
export const PROBE_SCRIPT = `globalThis.__name = (target) => target; (${installProbe.toString()})();`;
