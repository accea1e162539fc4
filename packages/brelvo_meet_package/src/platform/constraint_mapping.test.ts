/*
 * Runs table-driven checks of the four converters that turn the engine's legacy WebRTC maps into
 * browser shapes. Each row holds a title, an input and the complete expected output, so a key that
 * should be dropped is checked by its absence. The converters share no state, so rows can be added
 * or reordered freely. The display-capture converter builds on the stream one and then strips
 * bounds, so a change to how tracks are built can break rows in both of the last two tables.
 */
import { describe, expect, it } from 'vitest';
import {
  toDisplayMediaOptions,
  toMediaStreamConstraints,
  toRtcConfiguration,
  toRtcOfferOptions,
} from './constraint_mapping';
import type { MediaConstraintMap, OfferConstraintMap, PeerConnectionConfig } from './platform';

describe('toRtcConfiguration', () => {
  // The tuple type checks inputs against the engine's types and outputs against the DOM types, so
  // a misspelt key in a row fails type checking.
  it.each<[string, PeerConnectionConfig, RTCConfiguration]>([
    [
      'meeting connection with TURN: relay forced, URL list kept, sdpSemantics dropped',
      {
        sdpSemantics: 'unified-plan',
        bundlePolicy: 'max-bundle',
        rtcpMuxPolicy: 'require',
        iceServers: [
          { username: 'u', credential: 'c', urls: ['turn:[10.0.0.1]:6251?transport=tcp'] },
        ],
        iceTransportPolicy: 'relay',
      },
      {
        bundlePolicy: 'max-bundle',
        rtcpMuxPolicy: 'require',
        iceServers: [
          { username: 'u', credential: 'c', urls: ['turn:[10.0.0.1]:6251?transport=tcp'] },
        ],
        iceTransportPolicy: 'relay',
      },
    ],
    [
      'meeting connection without TURN: no ICE servers at all',
      { sdpSemantics: 'unified-plan', bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require' },
      { bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require' },
    ],
    [
      'STUN URL given as a single string stays a string',
      {
        bundlePolicy: 'balanced',
        iceServers: [{ urls: 'stun:[h]:4807' }],
        iceTransportPolicy: 'all',
      },
      {
        bundlePolicy: 'balanced',
        iceServers: [{ urls: 'stun:[h]:4807' }],
        iceTransportPolicy: 'all',
      },
    ],
    [
      'rtcpMuxPolicy "negotiate", which browsers reject, is left out',
      { rtcpMuxPolicy: 'negotiate' },
      {},
    ],
  ])('%s', (_name, config, expected) => {
    // Strict equality treats a key set to undefined as different from a missing key. The row
    // without TURN therefore fails if `iceServers: undefined` is ever written instead of leaving
    // the key out.
    expect(toRtcConfiguration(config)).toStrictEqual(expected);
  });
});

describe('toRtcOfferOptions', () => {
  // Sources are read with mandatory first, then the optional entries in order, and the first
  // boolean found is kept. In the second row false from mandatory already counts as set, so the
  // later true is ignored, while `iceRestart` is still free and takes true. The cast to never lets
  // the text 'true' past the type checker to exercise the runtime check.
  it.each<[string, OfferConstraintMap | undefined, RTCOfferOptions]>([
    [
      'mandatory receive flags',
      { mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: false }, optional: [] },
      { offerToReceiveAudio: true, offerToReceiveVideo: false },
    ],
    [
      'mandatory wins over optional; optional fills the rest; unknown keys dropped',
      {
        mandatory: { OfferToReceiveAudio: false },
        optional: [
          { OfferToReceiveAudio: true },
          { IceRestart: true },
          { DtlsSrtpKeyAgreement: true },
        ],
      },
      { offerToReceiveAudio: false, iceRestart: true },
    ],
    ['no constraints', undefined, {}],
    ['non-boolean values are ignored', { mandatory: { OfferToReceiveVideo: 'true' as never } }, {}],
  ])('%s', (_name, constraints, expected) => {
    expect(toRtcOfferOptions(constraints)).toStrictEqual(expected);
  });
});

describe('toMediaStreamConstraints', () => {
  // Mandatory entries are applied first, then top-level keys, then optional ones. In the legacy
  // row '640' is parsed to 640 and becomes `width.min`; the optional 960 then sets `width.ideal`,
  // and 1024 finds it taken. An optional `maxFrameRate` of 30 also lands in `ideal`, not `max`,
  // because preferred values never set a hard bound.
  it.each<[string, MediaConstraintMap, MediaStreamConstraints]>([
    [
      'the meeting camera: bounded size, front camera as a preference',
      {
        audio: true,
        video: {
          mandatory: { width: { min: 1, max: 480 }, height: { min: 1, max: 480 } },
          facingMode: 'user',
          optional: [],
        },
      },
      {
        audio: true,
        video: { width: { min: 1, max: 480 }, height: { min: 1, max: 480 }, facingMode: 'user' },
      },
    ],
    ['audio only', { audio: true, video: false }, { audio: true, video: false }],
    [
      'legacy flat keys, also as text; optional entries become ideals, the first one wins',
      {
        video: {
          mandatory: { minWidth: '640', maxWidth: 1280, minFrameRate: 15, sourceId: 'cam-1' },
          optional: [
            { minWidth: 960 },
            { minWidth: 1024 },
            { maxFrameRate: 30 },
            { facingMode: 'environment' },
          ],
        },
      },
      {
        video: {
          width: { min: 640, max: 1280, ideal: 960 },
          frameRate: { min: 15, ideal: 30 },
          deviceId: { exact: 'cam-1' },
          facingMode: 'environment',
        },
      },
    ],
    [
      'a bare size is exact in mandatory and ideal at the top level; junk is dropped',
      {
        video: {
          mandatory: { height: 360, googNoiseReduction: true, width: 'wide' },
          frameRate: 24,
        },
      },
      { video: { height: { exact: 360 }, frameRate: { ideal: 24 } } },
    ],
    [
      'facingMode in mandatory is required',
      { video: { mandatory: { facingMode: 'user' } } },
      { video: { facingMode: { exact: 'user' } } },
    ],
    [
      'standard audio keys pass through',
      { audio: { echoCancellation: true, deviceId: 'mic-2' } },
      { audio: { echoCancellation: true, deviceId: 'mic-2' } },
    ],
  ])('%s', (_name, map, expected) => {
    expect(toMediaStreamConstraints(map)).toStrictEqual(expected);
  });
});

describe('toDisplayMediaOptions', () => {
  // In the second row `minWidth` first becomes `{ min: 320 }` and the bare height `{ exact: 720
  // }`; removing min and exact empties both, so neither key remains. `facingMode` is skipped by
  // name, and the top-level frame rate survives because it was only an ideal. A false flag is
  // kept, since only undefined is left out.
  it.each<[string, MediaConstraintMap, DisplayMediaStreamOptions]>([
    [
      'the screen share: minimums removed (getDisplayMedia rejects them), maximums kept',
      {
        audio: false,
        video: { mandatory: { width: { min: 1, max: 600 }, height: { min: 1, max: 1000 } } },
      },
      { audio: false, video: { width: { max: 600 }, height: { max: 1000 } } },
    ],
    [
      'exact bounds and camera selection removed; a size left empty disappears',
      { video: { mandatory: { minWidth: 320, height: 720, facingMode: 'user' }, frameRate: 5 } },
      { video: { frameRate: { ideal: 5 } } },
    ],
    ['plain flags', { video: true }, { video: true }],
  ])('%s', (_name, map, expected) => {
    // A leftover `width: {}` would fail here too, so the rows also pin that emptied ranges are
    // removed.
    expect(toDisplayMediaOptions(map)).toStrictEqual(expected);
  });
});
