/*
 * Checks one SfuPeer or Publication at a time, with no signalling server: whether an answer looks
 * up a STUN host, and when keyframe requests go out to a publisher. The gathering tests negotiate
 * a real werift connection and take a DNS lookup as the sign of a STUN query. The keyframe tests
 * replace the receiver with a stub and count its PLIs.
 */
import { promises as dns } from 'node:dns';
import type { RTCRtpTransceiver, RtcpPacket } from 'werift';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { receiveOnlyOffer } from '../signalling/test_support/light_client';
import { Publication, SfuPeer } from './sfu_peer';

describe('SfuPeer gathering', () => {
  let peer: SfuPeer | undefined;
  afterEach(async () => {
    vi.restoreAllMocks();
    await peer?.close();
    peer = undefined;
  });

  // An offline lookup: on a network that cannot reach a public STUN server, each answer waited
  // 5 s for its reply.
  const lookups = () => vi.spyOn(dns, 'lookup').mockRejectedValue(new Error('offline'));

  it('asks no STUN server unless one is configured', async () => {
    const lookup = lookups();
    peer = new SfuPeer({ hostAddress: '127.0.0.1' });
    const { sdp } = await peer.answer(await receiveOnlyOffer());
    expect(sdp).toMatch(/^a=candidate:.* 127\.0\.0\.1 \d+ typ host/m);
    expect(lookup).not.toHaveBeenCalled();
  });

  it('asks the STUN server it is given', async () => {
    const lookup = lookups();
    peer = new SfuPeer({ hostAddress: '127.0.0.1', iceServers: [{ urls: 'stun:stun.invalid' }] });
    await peer.answer(await receiveOnlyOffer());
    // The lookup is rejected here, so the test also needs answer() to complete when the STUN name
    // does not resolve.
    expect(lookup.mock.calls.map(([host]) => host)).toContain('stun.invalid');
  });
});

describe('Publication keyframe requests', () => {
  afterEach(() => vi.useRealTimers());

  function videoPublication() {
    const sendRtcpPLI = vi.fn(() => Promise.resolve());
    const transceiver = { receiver: { sendRtcpPLI } } as unknown as RTCRtpTransceiver;
    const publication = new Publication({} as SfuPeer, 'video', '1', transceiver);
    // requestKeyframe() returns without sending while this is undefined; forward() normally sets
    // it from the packets it passes on.
    publication.mediaSsrc = 1234;
    return { publication, sendRtcpPLI };
  }

  it('sends one at once and folds the ones within 300 ms into one at the end', () => {
    vi.useFakeTimers();
    const { publication, sendRtcpPLI } = videoPublication();
    publication.requestKeyframe();
    expect(sendRtcpPLI).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    publication.requestKeyframe();
    publication.requestKeyframe();
    expect(sendRtcpPLI).toHaveBeenCalledTimes(1);
    // The request at 100 ms set a timer for the remaining 200 ms. At 100 + 199 = 299 ms it is
    // still pending, and the next millisecond fires it.
    vi.advanceTimersByTime(199);
    expect(sendRtcpPLI).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(sendRtcpPLI).toHaveBeenCalledTimes(2);
    expect(sendRtcpPLI).toHaveBeenLastCalledWith(1234);
    vi.advanceTimersByTime(1000);
    expect(sendRtcpPLI).toHaveBeenCalledTimes(2);
  });

  it("asks for a subscriber's keyframes at its first RTCP once connected, not at connecting", async () => {
    const peer = new SfuPeer({ hostAddress: '127.0.0.1' });
    try {
      const { publication } = videoPublication();
      const ask = vi.spyOn(publication, 'requestKeyframe');
      peer.subscribe(publication, 'stream-1');
      const rtcp = (peer as unknown as { onRtcp(packet: RtcpPacket): void }).onRtcp.bind(peer);
      // Before the connection is up the flag is unset, and an empty object is no PLI feedback, so
      // this packet asks for nothing.
      rtcp({} as RtcpPacket);
      peer.pc.connectionStateChange.execute('connected');
      expect(ask).not.toHaveBeenCalled();
      rtcp({} as RtcpPacket);
      rtcp({} as RtcpPacket);
      // The first packet cleared the flag, so the second adds nothing. The retries after 1 s and 3
      // s are only scheduled; close() clears them.
      expect(ask).toHaveBeenCalledTimes(1);
    } finally {
      await peer.close();
    }
  });

  it('sends nothing once closed, not even a request it was holding', () => {
    vi.useFakeTimers();
    const { publication, sendRtcpPLI } = videoPublication();
    publication.requestKeyframe();
    publication.requestKeyframe();
    publication.close();
    vi.advanceTimersByTime(1000);
    publication.requestKeyframe();
    expect(sendRtcpPLI).toHaveBeenCalledTimes(1);
  });
});
