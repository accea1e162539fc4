// What the payload cipher costs per signalling message: encrypt + hex of a 6 kB SDP payload
// and the way back, against JSON alone and against Node's own AES.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import {
  decryptSocketPayload,
  encryptSocketPayload,
  socketKeyBytes,
} from '../packages/brelvo_meet_package/src/services/socket_cryptor';
import { cbc } from '@noble/ciphers/aes.js';
import { bytesToHex } from '@noble/ciphers/utils.js';
import { ratioText, saveResult } from './src/report';
import { median } from './src/stats';

/**
 * The string is 32 ASCII characters, so its latin1 form is the 32 bytes that aes-256-cbc requires;
 * with another length createCipheriv throws.
 */
const KEY = 'bench-key-0123456789-abcdefghijk';
const ROUNDS = 15;
const PER_ROUND = 400;

/** An offer-sized SDP of about `bytes` characters: audio and video sections with candidates. */
export function sampleSdp(bytes: number): string {
  // These four lines open the description once, ahead of the media sections.
  const lines = ['v=0', 'o=- 4611731400430051336 2 IN IP4 127.0.0.1', 's=-', 't=0 0'];
  let mid = 0;
  // Whole sections are added until the joined text, line breaks counted, is long enough, so the
  // last one usually overshoots. A target shorter than the opening lines adds no section.
  while (lines.join('\r\n').length < bytes) {
    const kind = mid % 2 === 0 ? 'audio' : 'video';
    lines.push(
      `m=${kind} 9 UDP/TLS/RTP/SAVPF 96 97 98 99 100 101 102`,
      'c=IN IP4 0.0.0.0',
      `a=mid:${mid}`,
      'a=ice-ufrag:Ex3q',
      'a=ice-pwd:9c1B6tB8mTx1kqh0SxjCw0XW',
      'a=fingerprint:sha-256 7B:8B:F0:65:5F:78:E2:51:3B:AC:6F:F3:3F:46:1B:35:DC:B8:5F:64:1A:24:C2:43:F0:A1:58:D0:A1:2C:19:08',
      'a=setup:actpass',
      'a=sendrecv',
      'a=rtcp-mux',
      `a=rtpmap:96 ${kind === 'audio' ? 'opus/48000/2' : 'VP8/90000'}`,
      'a=rtcp-fb:96 goog-remb',
      'a=rtcp-fb:96 transport-cc',
      'a=fmtp:97 apt=96',
      `a=ssrc:${1000 + mid} cname:bench${mid}`,
      `a=candidate:1 1 udp 2122260223 127.0.0.1 ${50000 + mid} typ host generation 0`,
    );
    mid += 1;
  }
  // The cut may fall in the middle of a line, which is fine for a payload that is only serialised
  // and encrypted. The closing line break comes on top: a request for 6144 characters returns
  // 6146.
  return `${lines.join('\r\n').slice(0, bytes)}\r\n`;
}

/**
 * Times one batch and spreads it over its messages, since a single call is too short to time well.
 * performance.now() gives milliseconds, so a batch of 20 ms is 20 × 1000 / 400 = 50 µs per
 * message.
 */
function perMessageMicros(run: () => void): number {
  const start = performance.now();
  for (let i = 0; i < PER_ROUND; i += 1) run();
  return ((performance.now() - start) * 1000) / PER_ROUND;
}

/**
 * Prepares all inputs, checks that both ciphers agree, then times the variants and saves three
 * figures. What is prepared before the timing, such as the key bytes, stays out of the results.
 */
function main(): void {
  const payload = {
    type: 'cmd',
    name: 'update',
    transId: 17,
    data: { sdp: sampleSdp(6 * 1024) },
  };
  const keyBytes = socketKeyBytes(KEY);
  const nodeKey = Buffer.from(KEY, 'latin1');
  const iv = Buffer.alloc(16);
  const json = JSON.stringify(payload);
  const wire = encryptSocketPayload(keyBytes, payload);
  // Input for the AES-only variant, encoded here so that its time includes neither serialising nor
  // encoding.
  const jsonBytes = new TextEncoder().encode(json);
  const cipherBytes = cbc(keyBytes, new Uint8Array(16)).encrypt(jsonBytes);
  // Takes the object, not the ready JSON, so that serialising is included as it is in
  // encryptSocketPayload. A Node cipher cannot be used again after final(), hence a new one per
  // call.
  const nodeEncrypt = (value: unknown) => {
    const cipher = createCipheriv('aes-256-cbc', nodeKey, iv);
    const text = Buffer.from(JSON.stringify(value), 'utf8');
    return Buffer.concat([cipher.update(text), cipher.final()]).toString('hex');
  };
  // Mirrors the full way back: hex to bytes, decryption, then JSON.parse.
  const nodeDecrypt = (hex: string): unknown => {
    const decipher = createDecipheriv('aes-256-cbc', nodeKey, iv);
    const plain = Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()]);
    return JSON.parse(plain.toString('utf8'));
  };
  // Equal hex shows that key, IV, padding and JSON match, so the ratios compare the same work. It
  // also means nodeDecrypt can read the wire text made by the package.
  if (nodeEncrypt(payload) !== wire) throw new Error('the two ciphers disagree');

  // Every variant adds to this sum, which is read after the timing, so the engine cannot drop the
  // calls as having no effect.
  let sink = 0;
  const variants = {
    encrypt: () => (sink += encryptSocketPayload(keyBytes, payload).length),
    decrypt: () => (sink += decryptSocketPayload(keyBytes, wire) === null ? 0 : 1),
    stringify: () => (sink += JSON.stringify(payload).length),
    parse: () => (sink += JSON.parse(json) === null ? 0 : 1),
    nodeEncrypt: () => (sink += nodeEncrypt(payload).length),
    nodeDecrypt: () => (sink += nodeDecrypt(wire) === null ? 0 : 1),
    // The steps of encrypt, to tell what dominates it.
    aesOnly: () => (sink += cbc(keyBytes, new Uint8Array(16)).encrypt(jsonBytes).length),
    hexOnly: () => (sink += bytesToHex(cipherBytes).length),
  };
  type Name = keyof typeof variants;
  // One list per variant, filled with one value per round; the warm-up values are not stored.
  const samples = Object.fromEntries(
    Object.keys(variants).map((k) => [k, [] as number[]]),
  ) as Record<Name, number[]>;
  // Warm-up, then rounds in which every variant runs once, so drift hits all of them alike.
  for (const run of Object.values(variants)) perMessageMicros(run);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [name, run] of Object.entries(variants) as [Name, () => void][]) {
      samples[name].push(perMessageMicros(run));
    }
  }
  if (sink === 0) throw new Error('nothing ran');
  // The median keeps a few rounds slowed by garbage collection or other load from shifting the
  // figure, as they would a mean.
  const m = (name: Name) => median(samples[name]);
  const us = (value: number) => `${value.toFixed(1)} µs`;
  const how = `${ROUNDS} interleaved rounds of ${PER_ROUND} messages each, median per message; ${json.length} B of JSON (6 kB SDP in an "update" transaction)`;
  const command = 'npx tsx bench/signalling_cost.ts';
  // In the expansion figure, padding adds 1 to 16 bytes and hex doubles the result: 6500 B of JSON
  // would pad to 6512 B and give 13024 characters.
  saveResult('signalling', [
    {
      figure: 'Signalling: encrypt + hex per message',
      value: us(m('encrypt')),
      ratio: `${ratioText(m('encrypt') / m('stringify'))} × JSON.stringify (${us(m('stringify'))}); ${ratioText(m('encrypt') / m('nodeEncrypt'))} × node:crypto (${us(m('nodeEncrypt'))})`,
      how: `${how}. Steps: AES-CBC of @noble/ciphers ${us(m('aesOnly'))}, hex ${us(m('hexOnly'))}`,
      command,
    },
    {
      figure: 'Signalling: hex + decrypt + parse per message',
      value: us(m('decrypt')),
      ratio: `${ratioText(m('decrypt') / m('parse'))} × JSON.parse (${us(m('parse'))}); ${ratioText(m('decrypt') / m('nodeDecrypt'))} × node:crypto (${us(m('nodeDecrypt'))})`,
      how,
      command,
    },
    {
      figure: 'Signalling: payload expansion',
      value: `${json.length} B JSON → ${wire.length} B on the wire`,
      ratio: ratioText(wire.length / json.length),
      how: 'hex of the PKCS#7-padded ciphertext over the UTF-8 JSON',
      command,
    },
  ]);
}

main();
