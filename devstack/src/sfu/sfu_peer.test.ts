import { promises as dns } from 'node:dns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { receiveOnlyOffer } from '../signalling/test_support/light_client';
import { SfuPeer } from './sfu_peer';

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
    expect(lookup.mock.calls.map(([host]) => host)).toContain('stun.invalid');
  });
});
