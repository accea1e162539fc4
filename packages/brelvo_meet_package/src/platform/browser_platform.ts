import { getLogger } from '../helpers/logger';
import type { Logger } from '../helpers/logger';
import type { UserAgentHints } from './browser_device';
import type * as MediaPartsModule from './browser_media_parts';
import { createBrowserLevelMeter } from './browser_level_meter';
import type {
  AudioLevelMeter,
  AndroidDeviceInfo,
  AppGroupStore,
  AppGroupValue,
  AppInfo,
  AppInfoService,
  BroadcastBridge,
  DeviceInfoService,
  ForegroundService,
  ForegroundServiceOptions,
  IosDeviceInfo,
  MediaConstraintMap,
  MediaDeviceChoice,
  MediaDeviceSummary,
  MediaService,
  MediaStreamLike,
  MediaStreamTrackLike,
  MeetPlatform,
  PeerConnection,
  PeerConnectionConfig,
  PlatformSubscription,
  RtcService,
  TrackConstraintMap,
} from './platform';
import { canChooseAudioOutput, setRemoteAudioOutput } from './remote_audio';

/** The part of `Storage` the app-group store needs. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The part of `navigator` the browser platform reads. */
export interface NavigatorLike {
  readonly userAgent: string;
  readonly userAgentData?: {
    readonly platform?: string;
    getHighEntropyValues?(hints: string[]): Promise<UserAgentHints>;
  };
  readonly mediaDevices?: {
    getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
    getDisplayMedia?(options: DisplayMediaStreamOptions): Promise<MediaStream>;
    enumerateDevices?(): Promise<MediaDeviceInfo[]>;
  };
}

export type PeerConnectionConstructor = new (config: RTCConfiguration) => RTCPeerConnection;

export interface BrowserPlatformOptions {
  /** The app's package information, fixed at build time. */
  appInfo?: Partial<AppInfo>;
  /** Defaults to the global `navigator`, read when first needed. */
  navigator?: NavigatorLike;
  /** Defaults to `localStorage`, or to memory where there is none. */
  storage?: StorageLike;
  /** Prefix of the app-group keys in `storage`. */
  storagePrefix?: string;
  /** Defaults to the global `RTCPeerConnection`. */
  peerConnection?: PeerConnectionConstructor;
}

const defaultStoragePrefix = 'brelvo_meet.app_group.';

type MediaParts = typeof MediaPartsModule;
let mediaParts: MediaParts | undefined;
let mediaPartsLoading: Promise<MediaParts> | undefined;

/**
 * Loads the platform's meeting parts (peer connection, capture constraints, device details);
 * an app calls it ahead, when idle, so that a join does not wait for the download. Once loaded,
 * the calls that need them use them without waiting (a screen share keeps its user gesture).
 * A failed load is tried again next time.
 */
export function preloadBrowserMedia(): Promise<MediaParts> {
  if (mediaParts !== undefined) return Promise.resolve(mediaParts);
  mediaPartsLoading ??= import('./browser_media_parts').then(
    (parts) => (mediaParts = parts),
    (error: unknown) => {
      mediaPartsLoading = undefined;
      throw error;
    },
  );
  return mediaPartsLoading;
}

/** A `StorageLike` held in memory, for environments without `localStorage`. */
export function memoryStorage(): StorageLike {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

function defaultStorage(): StorageLike {
  try {
    // Reading the property itself throws where storage is blocked.
    const storage = (globalThis as { localStorage?: StorageLike }).localStorage;
    if (storage !== undefined) return storage;
  } catch {
    // fall through to memory
  }
  return memoryStorage();
}

/** The native `MediaStream` behind a stream of the browser platform, for renderers; null for anything else. */
export function toNativeMediaStream(stream: MediaStreamLike): MediaStream | null {
  return typeof MediaStream !== 'undefined' && stream instanceof MediaStream ? stream : null;
}

class BrowserRtc implements RtcService {
  constructor(
    private readonly construct: () => PeerConnectionConstructor,
    private readonly log: Logger,
  ) {}

  async createPeerConnection(config: PeerConnectionConfig): Promise<PeerConnection> {
    const Native = this.construct();
    const { BrowserPeerConnection, toRtcConfiguration } =
      mediaParts ?? (await preloadBrowserMedia());
    return new BrowserPeerConnection(new Native(toRtcConfiguration(config)), this.log);
  }
}

class BrowserMedia implements MediaService {
  // Only tracks this platform captured are stopped on dispose: stopping a remote track would
  // end it for good, also for a newer stream object that carries the same track.
  private readonly localTracks = new WeakSet<object>();
  deviceChoice: MediaDeviceChoice = {};

  constructor(
    private readonly navigator: () => NavigatorLike,
    private readonly log: Logger,
  ) {}

  get canChooseAudioOutput(): boolean {
    return canChooseAudioOutput();
  }

  async getUserMedia(constraints: MediaConstraintMap): Promise<MediaStreamLike> {
    const devices = this.navigator().mediaDevices;
    if (devices === undefined) throw new Error('getUserMedia is not available in this browser');
    const chosen = withDeviceChoice(constraints, this.deviceChoice);
    const { toMediaStreamConstraints } = mediaParts ?? (await preloadBrowserMedia());
    if (chosen === constraints) {
      return this.captured(await devices.getUserMedia(toMediaStreamConstraints(constraints)));
    }
    try {
      return this.captured(await devices.getUserMedia(toMediaStreamConstraints(chosen)));
    } catch (error) {
      // The chosen device may be gone (unplugged, another phone): any camera beats none.
      const name = (error as { name?: unknown } | null)?.name;
      if (
        name !== 'OverconstrainedError' &&
        name !== 'NotFoundError' &&
        name !== 'NotReadableError'
      )
        throw error;
      this.log.debug(`chosen device unavailable (${String(name)}), using the default`);
      return this.captured(await devices.getUserMedia(toMediaStreamConstraints(constraints)));
    }
  }

  async listDevices(): Promise<MediaDeviceSummary[]> {
    const devices = this.navigator().mediaDevices;
    if (devices?.enumerateDevices === undefined) return [];
    return (await devices.enumerateDevices())
      .filter((device) => device.deviceId !== '')
      .map((device) => ({ deviceId: device.deviceId, kind: device.kind, label: device.label }));
  }

  setDeviceChoice(choice: MediaDeviceChoice): void {
    this.deviceChoice = { ...choice };
    setRemoteAudioOutput(choice.speakerId);
  }

  async getDisplayMedia(constraints: MediaConstraintMap): Promise<MediaStreamLike> {
    const devices = this.navigator().mediaDevices;
    if (devices?.getDisplayMedia === undefined) {
      throw new Error('getDisplayMedia is not available in this browser');
    }
    const { toDisplayMediaOptions } = mediaParts ?? (await preloadBrowserMedia());
    return this.captured(await devices.getDisplayMedia(toDisplayMediaOptions(constraints)));
  }

  createLevelMeter(track: MediaStreamTrackLike): AudioLevelMeter | undefined {
    return createBrowserLevelMeter(track);
  }

  async setSpeakerphoneOn(_track: MediaStreamTrackLike, on: boolean): Promise<void> {
    this.log.debug(`loudspeaker ${on ? 'on' : 'off'}: audio routing is up to the browser`);
  }

  async disposeStream(stream: MediaStreamLike): Promise<void> {
    for (const track of stream.getTracks()) {
      if (this.localTracks.has(track)) track.stop();
    }
  }

  private captured(stream: MediaStream): MediaStreamLike {
    for (const track of stream.getTracks()) this.localTracks.add(track);
    return stream;
  }
}

/**
 * `constraints` with the chosen devices as required ones, for the tracks that name no device of
 * their own; the same object when nothing applies. A chosen camera replaces the facing wish.
 */
export function withDeviceChoice(
  constraints: MediaConstraintMap,
  choice: MediaDeviceChoice,
): MediaConstraintMap {
  const pick = (
    track: MediaConstraintMap['audio'],
    deviceId: string | undefined,
  ): MediaConstraintMap['audio'] => {
    if (deviceId === undefined || deviceId === '' || track === undefined || track === false) {
      return track;
    }
    const map: TrackConstraintMap = track === true ? {} : track;
    if (map.deviceId !== undefined || map.mandatory?.deviceId !== undefined) return track;
    const { facingMode: _facing, ...rest } = map;
    return { ...rest, mandatory: { ...map.mandatory, deviceId } };
  };
  const audio = pick(constraints.audio, choice.microphoneId);
  const video = pick(constraints.video, choice.cameraId);
  if (audio === constraints.audio && video === constraints.video) return constraints;
  const out: MediaConstraintMap = {};
  if (audio !== undefined) out.audio = audio;
  if (video !== undefined) out.video = video;
  return out;
}

class BrowserDeviceInfo implements DeviceInfoService {
  constructor(private readonly navigator: () => NavigatorLike) {}

  async getAndroidInfo(): Promise<AndroidDeviceInfo> {
    const nav = this.navigator();
    const { describeBrowserAndroidDevice } = mediaParts ?? (await preloadBrowserMedia());
    return describeBrowserAndroidDevice(nav.userAgent, await this.hints(nav));
  }

  async getIosInfo(): Promise<IosDeviceInfo> {
    const nav = this.navigator();
    const { describeBrowserDevice } = mediaParts ?? (await preloadBrowserMedia());
    return describeBrowserDevice(nav.userAgent, await this.hints(nav));
  }

  private async hints(nav: NavigatorLike): Promise<UserAgentHints> {
    const data = nav.userAgentData;
    if (data === undefined) return {};
    const low: UserAgentHints = data.platform === undefined ? {} : { platform: data.platform };
    try {
      const high = await data.getHighEntropyValues?.([
        'architecture',
        'bitness',
        'model',
        'platformVersion',
      ]);
      return { ...low, ...high };
    } catch {
      // The browser may refuse high-entropy hints; the user agent still tells enough.
      return low;
    }
  }
}

class BrowserAppGroup implements AppGroupStore {
  private group = '';

  constructor(
    private readonly storage: StorageLike,
    private readonly prefix: string,
  ) {}

  async setAppGroup(groupId: string): Promise<void> {
    this.group = groupId;
  }

  async setValue(key: string, value: AppGroupValue): Promise<void> {
    this.storage.setItem(this.itemKey(key), JSON.stringify(value));
  }

  async getValue(key: string): Promise<AppGroupValue | null> {
    const stored = this.storage.getItem(this.itemKey(key));
    if (stored === null) return null;
    try {
      const value: unknown = JSON.parse(stored);
      return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
        ? value
        : null;
    } catch {
      return null;
    }
  }

  async removeAll(): Promise<void> {
    const groupPrefix = this.itemKey('');
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(groupPrefix)) keys.push(key);
    }
    for (const key of keys) this.storage.removeItem(key);
  }

  private itemKey(key: string): string {
    return `${this.prefix}${this.group}/${key}`;
  }
}

class WebBroadcast implements BroadcastBridge {
  constructor(private readonly log: Logger) {}

  async startBroadcast(extensionName: string): Promise<boolean> {
    this.log.debug(`broadcast picker for ${extensionName}: unsupported on the web`);
    return false;
  }

  async postNotification(name: string): Promise<void> {
    this.log.debug(`broadcast notification ${name}: unsupported on the web`);
  }

  subscribe(): PlatformSubscription {
    this.log.debug('broadcast events: unsupported on the web');
    return { cancel: () => undefined };
  }
}

class WebForegroundService implements ForegroundService {
  constructor(private readonly log: Logger) {}

  async start(options: ForegroundServiceOptions): Promise<boolean> {
    this.log.debug(`foreground service "${options.title}": unsupported on the web`);
    return false;
  }

  async stop(): Promise<void> {
    this.log.debug('foreground service stop: unsupported on the web');
  }
}

/** The platform of a web browser: standard WebRTC and media APIs, no phone services. */
export class BrowserPlatform implements MeetPlatform {
  readonly os = 'web';
  readonly rtc: RtcService;
  readonly media: MediaService;
  readonly device: DeviceInfoService;
  readonly app: AppInfoService;
  readonly appGroup: AppGroupStore;
  readonly broadcast: BroadcastBridge;
  readonly foregroundService: ForegroundService;

  constructor(options: BrowserPlatformOptions = {}) {
    const log = getLogger('BrowserPlatform');
    // Globals are read on use, so the platform can be built where they do not exist.
    const navigator = (): NavigatorLike => {
      const nav = options.navigator ?? (globalThis as { navigator?: NavigatorLike }).navigator;
      if (nav === undefined) throw new Error('navigator is not available');
      return nav;
    };
    const peerConnection = (): PeerConnectionConstructor => {
      const ctor =
        options.peerConnection ??
        (globalThis as { RTCPeerConnection?: PeerConnectionConstructor }).RTCPeerConnection;
      if (ctor === undefined) throw new Error('RTCPeerConnection is not available');
      return ctor;
    };
    const appInfo: AppInfo = {
      appName: '',
      packageName: '',
      version: '',
      buildNumber: '',
      ...options.appInfo,
    };

    this.rtc = new BrowserRtc(peerConnection, log);
    this.media = new BrowserMedia(navigator, log);
    this.device = new BrowserDeviceInfo(navigator);
    this.app = { getAppInfo: async () => ({ ...appInfo }) };
    this.appGroup = new BrowserAppGroup(
      options.storage ?? defaultStorage(),
      options.storagePrefix ?? defaultStoragePrefix,
    );
    this.broadcast = new WebBroadcast(log);
    this.foregroundService = new WebForegroundService(log);
  }
}
