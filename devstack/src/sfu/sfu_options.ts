import { useOPUS, useH264, useVP8 } from 'werift';
import type { PeerConfig, RTCIceServer } from 'werift';

/** How the SFU's peer connections gather candidates and which codecs they accept. */
export interface SfuOptions {
  /** Extra host addresses to offer; loopback is not gathered by default. */
  hostAddresses?: string[];
  /** Fixed UDP port range for ICE, e.g. [40000, 40199]. */
  portRange?: [number, number];
  /** STUN/TURN servers for the server side; none by default. */
  iceServers?: RTCIceServer[];
  /** Video codecs in order of preference. */
  videoCodecs?: ('VP8' | 'H264')[];
}

/** The werift configuration of one server-side peer connection. */
export function peerConfig(options: SfuOptions): Partial<PeerConfig> {
  const video = (options.videoCodecs ?? ['VP8']).map((name) =>
    name === 'H264' ? useH264() : useVP8(),
  );
  return {
    codecs: { audio: [useOPUS()], video },
    iceServers: options.iceServers ?? [],
    iceAdditionalHostAddresses: options.hostAddresses ?? ['127.0.0.1'],
    icePortRange: options.portRange,
    bundlePolicy: 'max-bundle',
  };
}
