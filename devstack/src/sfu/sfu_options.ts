import { useOPUS, useH264, useVP8 } from 'werift';
import type { PeerConfig, RTCIceServer, RTCPeerConnection } from 'werift';

/** How the SFU's peer connections gather candidates and which codecs they accept. */
export interface SfuOptions {
  /**
   * The one IPv4 address the peers listen on and offer (the loopback or the relay's address);
   * other interfaces are neither gathered nor bound. Default 127.0.0.1.
   */
  hostAddress?: string;
  /** UDP ports of the peers, e.g. [40000, 40199]; each peer takes a pair. Default: any. */
  portRange?: [number, number];
  /** STUN/TURN servers for the server side; none by default. */
  iceServers?: RTCIceServer[];
  /** Video codecs in order of preference. */
  videoCodecs?: ('VP8' | 'H264')[];
}

/** The werift configuration of one server-side peer connection on the given ports. */
export function peerConfig(options: SfuOptions, ports?: [number, number]): Partial<PeerConfig> {
  const video = (options.videoCodecs ?? ['VP8']).map((name) =>
    name === 'H264' ? useH264() : useVP8(),
  );
  const address = options.hostAddress ?? '127.0.0.1';
  return {
    codecs: { audio: [useOPUS()], video },
    iceServers: options.iceServers ?? [],
    // No interface scan: only the configured address is offered and bound.
    iceUseIpv4: false,
    iceUseIpv6: false,
    iceAdditionalHostAddresses: [address],
    iceInterfaceAddresses: { udp4: address },
    icePortRange: ports,
    bundlePolicy: 'max-bundle',
  };
}

/**
 * werift's ICE asks a public STUN server when the configuration names none: on a network that
 * cannot reach it, every description set waited up to 5 s for the reply, and a host address
 * needs none. Gathering reads the server when the local description is set, so it is dropped
 * just before (a server that is configured stays).
 */
export function withoutDefaultStun(pc: RTCPeerConnection): void {
  const configured = pc.config.iceServers.some((server) =>
    [server.urls].flat().some((url) => url.startsWith('stun')),
  );
  if (configured) return;
  for (const transport of pc.iceTransports) {
    (transport.connection as { stunServer?: unknown }).stunServer = undefined;
  }
}
