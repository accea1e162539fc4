// The engine writes its WebRTC maps in the legacy form ("mandatory"/"optional", "sdpSemantics",
// "OfferToReceiveAudio"); browsers only understand the standard shapes. These pure functions
// translate one into the other.
import type {
  MediaConstraintMap,
  OfferConstraintMap,
  PeerConnectionConfig,
  TrackConstraintMap,
} from './platform';

/** The engine's peer-connection map as an `RTCConfiguration`; "sdpSemantics" is dropped (unified plan is the only one). */
export function toRtcConfiguration(config: PeerConnectionConfig): RTCConfiguration {
  const out: RTCConfiguration = {};
  if (config.bundlePolicy !== undefined) out.bundlePolicy = config.bundlePolicy;
  // Browsers only accept "require"; "negotiate" would make the constructor throw.
  if (config.rtcpMuxPolicy === 'require') out.rtcpMuxPolicy = 'require';
  if (config.iceServers !== undefined) {
    out.iceServers = config.iceServers.map((server) => {
      const ice: RTCIceServer = {
        urls: typeof server.urls === 'string' ? server.urls : [...server.urls],
      };
      if (server.username !== undefined) ice.username = server.username;
      if (server.credential !== undefined) ice.credential = server.credential;
      return ice;
    });
  }
  if (config.iceTransportPolicy !== undefined) out.iceTransportPolicy = config.iceTransportPolicy;
  return out;
}

const offerOptionNames = {
  OfferToReceiveAudio: 'offerToReceiveAudio',
  OfferToReceiveVideo: 'offerToReceiveVideo',
  IceRestart: 'iceRestart',
} as const;

/** Legacy offer constraints as `RTCOfferOptions`; "mandatory" wins over "optional", unknown keys are dropped. */
export function toRtcOfferOptions(constraints: OfferConstraintMap | undefined): RTCOfferOptions {
  const out: RTCOfferOptions = {};
  const sources: Record<string, unknown>[] = [
    constraints?.mandatory ?? {},
    ...(constraints?.optional ?? []),
  ];
  for (const source of sources) {
    for (const [legacy, name] of Object.entries(offerOptionNames)) {
      const value = source[legacy];
      if (typeof value === 'boolean' && out[name] === undefined) out[name] = value;
    }
  }
  return out;
}

interface Range {
  min?: number;
  max?: number;
  ideal?: number;
  exact?: number;
}

const rangeKeys = new Set([
  'width',
  'height',
  'frameRate',
  'aspectRatio',
  'channelCount',
  'sampleRate',
  'sampleSize',
]);
const textKeys = new Set(['facingMode', 'deviceId', 'groupId', 'displaySurface', 'resizeMode']);
const booleanKeys = new Set(['echoCancellation', 'noiseSuppression', 'autoGainControl']);
// "minWidth" -> width.min, "maxFrameRate" -> frameRate.max, ...
const legacyBounds = new Map<string, [key: string, bound: 'min' | 'max']>(
  ['Width', 'Height', 'FrameRate', 'AspectRatio'].flatMap((suffix) => {
    const key = suffix.charAt(0).toLowerCase() + suffix.slice(1);
    return [
      [`min${suffix}`, [key, 'min']],
      [`max${suffix}`, [key, 'max']],
    ] as const;
  }),
);

function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Older callers write sizes as text ("640").
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Strength = 'required' | 'preferred';

class TrackConstraintsBuilder {
  private readonly out: Record<string, unknown> = {};

  private range(key: string): Range {
    const existing = this.out[key];
    if (isRecord(existing)) return existing as Range;
    const range: Range = {};
    this.out[key] = range;
    return range;
  }

  // Required values fill min/max/exact; preferred ones only an ideal that is still unset.
  private addBound(key: string, bound: 'min' | 'max', value: number, strength: Strength): void {
    const range = this.range(key);
    if (strength === 'required') range[bound] = value;
    else range.ideal ??= value;
  }

  add(key: string, value: unknown, strength: Strength | 'standard'): void {
    const bound = legacyBounds.get(key);
    if (bound !== undefined) {
      const n = toNumber(value);
      if (n === undefined) return;
      this.addBound(bound[0], bound[1], n, strength === 'standard' ? 'required' : strength);
      return;
    }
    const name = key === 'sourceId' ? 'deviceId' : key;
    if (rangeKeys.has(name)) this.addRange(name, value, strength);
    else if (textKeys.has(name)) this.addText(name, value, strength);
    else if (booleanKeys.has(name) && typeof value === 'boolean') this.out[name] ??= value;
  }

  private addRange(key: string, value: unknown, strength: Strength | 'standard'): void {
    const n = toNumber(value);
    if (n !== undefined) {
      // A bare number is required in "mandatory", wished for anywhere else.
      const range = this.range(key);
      if (strength === 'required') range.exact = n;
      else range.ideal ??= n;
      return;
    }
    if (!isRecord(value)) return;
    const range = this.range(key);
    for (const bound of ['min', 'max', 'ideal', 'exact'] as const) {
      const b = toNumber(value[bound]);
      if (b === undefined) continue;
      if (strength === 'preferred') range.ideal ??= b;
      else range[bound] = b;
    }
  }

  private addText(key: string, value: unknown, strength: Strength | 'standard'): void {
    if (this.out[key] !== undefined) return;
    if (typeof value === 'string') {
      this.out[key] = strength === 'required' ? { exact: value } : value;
    } else if (strength === 'standard' && (Array.isArray(value) || isRecord(value))) {
      this.out[key] = value;
    }
  }

  build(): MediaTrackConstraints {
    // A range that got no usable bound (e.g. "width": "wide") is left out altogether.
    const kept = Object.entries(this.out).filter(
      ([, value]) => !isRecord(value) || Object.keys(value).length > 0,
    );
    return Object.fromEntries(kept) as MediaTrackConstraints;
  }
}

/**
 * One track's legacy constraint map as `MediaTrackConstraints`: "mandatory" entries become
 * min/max/exact, "optional" entries (earlier ones first) become ideals, standard keys pass through.
 * A bare top-level "facingMode" stays a preference, so a device without that camera still captures.
 */
export function toTrackConstraints(map: TrackConstraintMap): MediaTrackConstraints {
  const builder = new TrackConstraintsBuilder();
  const { mandatory, optional, ...standard } = map;
  for (const [key, value] of Object.entries(mandatory ?? {})) builder.add(key, value, 'required');
  for (const [key, value] of Object.entries(standard)) builder.add(key, value, 'standard');
  for (const entry of optional ?? []) {
    for (const [key, value] of Object.entries(entry)) builder.add(key, value, 'preferred');
  }
  return builder.build();
}

function mapTrack(
  value: boolean | TrackConstraintMap | undefined,
): boolean | MediaTrackConstraints | undefined {
  if (value === undefined || typeof value === 'boolean') return value;
  return toTrackConstraints(value);
}

/** The engine's capture request as `MediaStreamConstraints` for `getUserMedia`. */
export function toMediaStreamConstraints(map: MediaConstraintMap): MediaStreamConstraints {
  const out: MediaStreamConstraints = {};
  const audio = mapTrack(map.audio);
  const video = mapTrack(map.video);
  if (audio !== undefined) out.audio = audio;
  if (video !== undefined) out.video = video;
  return out;
}

// getDisplayMedia rejects any "min" or "exact" (the user picks the surface, not the app), and
// camera selection makes no sense for a screen.
function forDisplay(
  track: boolean | MediaTrackConstraints | undefined,
): boolean | MediaTrackConstraints | undefined {
  if (track === undefined || typeof track === 'boolean') return track;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(track)) {
    if (key === 'facingMode' || key === 'deviceId' || key === 'groupId') continue;
    if (isRecord(value)) {
      const { min: _min, exact: _exact, ...allowed } = value;
      if (Object.keys(allowed).length > 0) out[key] = allowed;
    } else {
      out[key] = value;
    }
  }
  return out as MediaTrackConstraints;
}

/** The engine's screen-capture request as `DisplayMediaStreamOptions`, without the bounds browsers refuse there. */
export function toDisplayMediaOptions(map: MediaConstraintMap): DisplayMediaStreamOptions {
  const standard = toMediaStreamConstraints(map);
  const out: DisplayMediaStreamOptions = {};
  const audio = forDisplay(standard.audio);
  const video = forDisplay(standard.video);
  if (audio !== undefined) out.audio = audio;
  if (video !== undefined) out.video = video;
  return out;
}
