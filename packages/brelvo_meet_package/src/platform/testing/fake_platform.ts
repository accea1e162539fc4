import type {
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
  MeetPlatform,
  PeerConnectionConfig,
  PlatformOs,
  PlatformSubscription,
  RtcService,
  RtpSendParametersLike,
  MediaStreamTrackLike,
} from '../platform';
import { FakeControls, type FakeCall } from './fake_controls';
import { FakeMediaStream } from './fake_media';
import { FakePeerConnection, type FakePeerConnectionOperation } from './fake_peer_connection';

export type FakePlatformOperation =
  | 'rtc.createPeerConnection'
  | 'media.getUserMedia'
  | 'media.getDisplayMedia'
  | 'media.setSpeakerphoneOn'
  | 'media.disposeStream'
  | 'media.listDevices'
  | 'device.getAndroidInfo'
  | 'device.getIosInfo'
  | 'app.getAppInfo'
  | 'appGroup.setAppGroup'
  | 'appGroup.setValue'
  | 'appGroup.getValue'
  | 'appGroup.removeAll'
  | 'broadcast.startBroadcast'
  | 'broadcast.postNotification'
  | 'foregroundService.start'
  | 'foregroundService.stop'
  | `pc.${FakePeerConnectionOperation}`;

/** A recorded call; peer-connection calls are named "pc.<operation>" and carry their connection. */
export type PlatformCall = FakeCall<FakePeerConnection>;

export interface FakePlatformOptions {
  os?: PlatformOs;
  appInfo?: Partial<AppInfo>;
  androidInfo?: AndroidDeviceInfo;
  iosInfo?: IosDeviceInfo;
}

/** `RtcService` whose connections are typed as fakes, so tests reach their `emit*` methods. */
export interface FakeRtcService extends RtcService {
  createPeerConnection(
    config: PeerConnectionConfig,
    constraints?: Record<string, unknown>,
  ): Promise<FakePeerConnection>;
}

/** `MediaService` whose captures are typed as fake streams. */
export interface FakeMediaService extends MediaService {
  getUserMedia(constraints: MediaConstraintMap): Promise<FakeMediaStream>;
  getDisplayMedia(constraints: MediaConstraintMap): Promise<FakeMediaStream>;
  listDevices(): Promise<MediaDeviceSummary[]>;
  setDeviceChoice(choice: MediaDeviceChoice): void;
  deviceChoice: MediaDeviceChoice;
}

/** The device a capture names for a track: its own "deviceId" or the chosen one. */
function requestedDevice(
  track: MediaConstraintMap['audio'],
  chosen: string | undefined,
): string | undefined {
  if (track === undefined || track === false) return undefined;
  if (track === true) return chosen;
  const own = track.mandatory?.deviceId ?? track.deviceId;
  return typeof own === 'string' ? own : chosen;
}

interface BroadcastListener {
  onEvent: (event: string) => void;
  onError: (error: unknown) => void;
}

function wantsTrack(value: MediaConstraintMap['audio']): boolean {
  return value !== undefined && value !== false;
}

/**
 * A platform for unit tests. It records every call (name and arguments, in order, including
 * those on its peer connections), hands out fake connections and streams, and lets a test script
 * failures (`fail`, `failOnce`), pause operations (`hold`) and play back events (`emit*`).
 */
export class FakePlatform implements MeetPlatform {
  os: PlatformOs;
  appInfo: AppInfo;
  androidInfo: AndroidDeviceInfo;
  iosInfo: IosDeviceInfo;

  /** Every call, in order. */
  readonly calls: PlatformCall[] = [];
  /** Scripted failures and pauses, by operation name ("media.getUserMedia", "pc.createOffer", ...). */
  readonly controls = new FakeControls<FakePlatformOperation>();
  /** Every connection created, in order. */
  readonly peerConnections: FakePeerConnection[] = [];
  /** Every stream captured by `getUserMedia` or `getDisplayMedia`, in order. */
  readonly capturedStreams: FakeMediaStream[] = [];
  /** Streams the next captures hand out, first in first out; otherwise a stream is built from the constraints. */
  readonly nextUserMedia: FakeMediaStream[] = [];
  readonly nextDisplayMedia: FakeMediaStream[] = [];
  /** What `listDevices` lists. */
  devices: MediaDeviceSummary[] = [];
  /** Parameters each new sender starts with (no encodings, like some phone engines). */
  senderParameters: RtpSendParametersLike = { encodings: [] };

  /** The last loudspeaker setting asked for, or null before the first. */
  speakerphoneOn: boolean | null = null;
  appGroupId: string | null = null;
  readonly appGroupValues = new Map<string, AppGroupValue>();
  /** What `startBroadcast` resolves with. */
  broadcastResult = true;
  foregroundServiceRunning = false;
  foregroundServiceOptions: ForegroundServiceOptions | null = null;

  private readonly broadcastListeners: BroadcastListener[] = [];

  constructor(options: FakePlatformOptions = {}) {
    this.os = options.os ?? 'android';
    this.appInfo = {
      appName: 'Rozaror',
      packageName: 'com.example.rozaror',
      version: '1.0.0',
      buildNumber: '1',
      ...options.appInfo,
    };
    this.androidInfo = options.androidInfo ?? {
      manufacturer: 'Fake',
      model: 'Phone',
      versionCodename: 'REL',
      versionSdk: 34,
      isPhysicalDevice: false,
    };
    this.iosInfo = options.iosInfo ?? {
      model: 'iPhone',
      isPhysicalDevice: false,
      systemName: 'iOS',
      utsname: {
        machine: 'iPhone15,2',
        release: '23.0.0',
        version: 'Darwin Kernel Version 23.0.0',
      },
    };
  }

  readonly rtc: FakeRtcService = {
    createPeerConnection: async (config, constraints = {}) => {
      await this.enter('rtc.createPeerConnection', [config, constraints]);
      const pc = new FakePeerConnection(
        {
          record: (call) => this.calls.push(call),
          enter: (operation) => this.controls.enter(`pc.${operation}`),
          senderParameters: () => structuredClone(this.senderParameters),
        },
        this.peerConnections.length + 1,
        config,
        constraints,
      );
      this.peerConnections.push(pc);
      return pc;
    },
  };

  readonly media: FakeMediaService = {
    getUserMedia: async (constraints) => {
      await this.enter('media.getUserMedia', [constraints]);
      return this.capture(this.nextUserMedia, constraints);
    },
    getDisplayMedia: async (constraints) => {
      await this.enter('media.getDisplayMedia', [constraints]);
      // A screen capture always has video, whatever the map says.
      return this.capture(this.nextDisplayMedia, { audio: constraints.audio, video: true });
    },
    setSpeakerphoneOn: async (track, on) => {
      await this.enter('media.setSpeakerphoneOn', [track, on]);
      this.speakerphoneOn = on;
    },
    disposeStream: async (stream) => {
      await this.enter('media.disposeStream', [stream]);
      if (!(stream instanceof FakeMediaStream)) return;
      stream.disposed = true;
      for (const track of stream.getTracks()) if (!track.remote) track.stop();
    },
    listDevices: async () => {
      await this.enter('media.listDevices', []);
      return this.devices.map((device) => ({ ...device }));
    },
    setDeviceChoice: (choice) => {
      this.calls.push({ name: 'media.setDeviceChoice', args: [choice] });
      this.media.deviceChoice = { ...choice };
    },
    deviceChoice: {},
    createLevelMeter: (track) => {
      if (this.microphoneLevel === undefined) return undefined;
      const meter = {
        track,
        disposed: false,
        level: () => this.microphoneLevel ?? 0,
        dispose: () => {
          meter.disposed = true;
        },
      };
      this.levelMeters.push(meter);
      return meter;
    },
  };
  /** What a microphone level meter hears; undefined makes the platform offer none. */
  microphoneLevel: number | undefined = 0;
  /** The level meters made so far. */
  readonly levelMeters: { track: MediaStreamTrackLike; disposed: boolean }[] = [];

  readonly device: DeviceInfoService = {
    getAndroidInfo: async () => {
      await this.enter('device.getAndroidInfo', []);
      return structuredClone(this.androidInfo);
    },
    getIosInfo: async () => {
      await this.enter('device.getIosInfo', []);
      return structuredClone(this.iosInfo);
    },
  };

  readonly app: AppInfoService = {
    getAppInfo: async () => {
      await this.enter('app.getAppInfo', []);
      return { ...this.appInfo };
    },
  };

  readonly appGroup: AppGroupStore = {
    setAppGroup: async (groupId) => {
      await this.enter('appGroup.setAppGroup', [groupId]);
      this.appGroupId = groupId;
    },
    setValue: async (key, value) => {
      await this.enter('appGroup.setValue', [key, value]);
      this.appGroupValues.set(key, value);
    },
    getValue: async (key) => {
      await this.enter('appGroup.getValue', [key]);
      return this.appGroupValues.get(key) ?? null;
    },
    removeAll: async () => {
      await this.enter('appGroup.removeAll', []);
      this.appGroupValues.clear();
    },
  };

  readonly broadcast: BroadcastBridge = {
    startBroadcast: async (extensionName) => {
      await this.enter('broadcast.startBroadcast', [extensionName]);
      return this.broadcastResult;
    },
    postNotification: async (name) => {
      await this.enter('broadcast.postNotification', [name]);
    },
    subscribe: (onEvent, onError): PlatformSubscription => {
      this.calls.push({ name: 'broadcast.subscribe', args: [onEvent, onError] });
      const listener: BroadcastListener = { onEvent, onError };
      this.broadcastListeners.push(listener);
      return {
        cancel: () => {
          const index = this.broadcastListeners.indexOf(listener);
          if (index < 0) return;
          this.broadcastListeners.splice(index, 1);
          this.calls.push({ name: 'broadcast.cancel', args: [] });
        },
      };
    },
  };

  readonly foregroundService: ForegroundService = {
    start: async (options) => {
      await this.enter('foregroundService.start', [options]);
      this.foregroundServiceOptions = options;
      this.foregroundServiceRunning = true;
      options.onStarted?.();
      return true;
    },
    stop: async () => {
      await this.enter('foregroundService.stop', []);
      const wasRunning = this.foregroundServiceRunning;
      this.foregroundServiceRunning = false;
      if (wasRunning) this.foregroundServiceOptions?.onStopped?.();
    },
  };

  /** Every later call of `operation` rejects with `error`, until `succeed`. */
  fail(operation: FakePlatformOperation, error?: unknown): void {
    this.controls.fail(operation, error);
  }

  /** The next call of `operation` rejects with `error`. */
  failOnce(operation: FakePlatformOperation, error?: unknown): void {
    this.controls.failOnce(operation, error);
  }

  succeed(operation: FakePlatformOperation): void {
    this.controls.succeed(operation);
  }

  /** Calls of `operation` wait until the returned function is called. */
  hold(operation: FakePlatformOperation): () => void {
    return this.controls.hold(operation);
  }

  /** The calls of one operation, in order. */
  callsTo(name: string): PlatformCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  /** The names of all calls, in order. */
  get callNames(): string[] {
    return this.calls.map((call) => call.name);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  /** The connection created last; throws when there is none. */
  get lastPeerConnection(): FakePeerConnection {
    const pc = this.peerConnections.at(-1);
    if (pc === undefined) throw new Error('FakePlatform: no peer connection was created');
    return pc;
  }

  /** The stream captured last; throws when there is none. */
  get lastCapturedStream(): FakeMediaStream {
    const stream = this.capturedStreams.at(-1);
    if (stream === undefined) throw new Error('FakePlatform: no stream was captured');
    return stream;
  }

  /** The number of live subscriptions to the broadcast extension's events. */
  get broadcastSubscriberCount(): number {
    return this.broadcastListeners.length;
  }

  /** Plays back an event of the broadcast extension to every subscriber. */
  emitBroadcastEvent(event: string): void {
    for (const listener of [...this.broadcastListeners]) listener.onEvent(event);
  }

  /** Plays back an error on the broadcast extension's event channel. */
  emitBroadcastError(error: unknown): void {
    for (const listener of [...this.broadcastListeners]) listener.onError(error);
  }

  /** Runs the foreground service's periodic callback once, as its timer would. */
  tickForegroundService(): void {
    if (this.foregroundServiceRunning) this.foregroundServiceOptions?.onTick?.();
  }

  private async enter(name: FakePlatformOperation, args: unknown[]): Promise<void> {
    this.calls.push({ name, args });
    await this.controls.enter(name);
  }

  private capture(queue: FakeMediaStream[], constraints: MediaConstraintMap): FakeMediaStream {
    const stream =
      queue.shift() ??
      FakeMediaStream.withTracks({
        audio: wantsTrack(constraints.audio),
        video: wantsTrack(constraints.video),
      });
    const choice = this.media.deviceChoice;
    for (const track of stream.getTracks()) {
      if (track.remote || track.deviceId !== undefined) continue;
      track.deviceId =
        track.kind === 'video'
          ? requestedDevice(constraints.video, choice.cameraId)
          : requestedDevice(constraints.audio, choice.microphoneId);
    }
    this.capturedStreams.push(stream);
    return stream;
  }
}

export { FakeControls, type FakeCall } from './fake_controls';
export { FakeMediaStream, FakeMediaStreamTrack, FakeRtpSender } from './fake_media';
export { FakePeerConnection, type FakePeerConnectionOperation } from './fake_peer_connection';
