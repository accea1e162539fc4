// The meeting package's platform on the phones. WebRTC and capture stay the web view's own
// (the browser platform's); the phone services go through the Capacitor plugins.
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { ForegroundService as ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service';
import { BrowserPlatform } from 'brelvo_meet_package';
import type {
  AppGroupStore,
  AppInfoService,
  BroadcastBridge,
  DeviceInfoService,
  ForegroundService,
  MediaConstraintMap,
  MediaDeviceChoice,
  MediaDeviceSummary,
  MediaService,
  MediaStreamLike,
  MediaStreamTrackLike,
  MeetPlatform,
  RtcService,
} from 'brelvo_meet_package';
import { AudioRoute } from './audio_route_plugin';
import type { AudioRoutePlugin } from './audio_route_plugin';
import { BrelvoBroadcast } from './broadcast_plugin';
import type { BroadcastPlugin } from './broadcast_plugin';
import { NativeAppGroupStore, NativeBroadcastBridge } from './native_broadcast';
import { NativeAppInfo, NativeDeviceInfo } from './native_device';
import { NativeForegroundService } from './native_foreground_service';

/** The web view's media, with the loudspeaker switched by the audio-route plugin. */
export class NativeMedia implements MediaService {
  constructor(
    private readonly _base: MediaService,
    private readonly _audioRoute: AudioRoutePlugin,
  ) {}

  getUserMedia(constraints: MediaConstraintMap): Promise<MediaStreamLike> {
    return this._base.getUserMedia(constraints);
  }

  getDisplayMedia(constraints: MediaConstraintMap): Promise<MediaStreamLike> {
    return this._base.getDisplayMedia(constraints);
  }

  // The route is the whole call's, not one track's.
  setSpeakerphoneOn(_track: MediaStreamTrackLike, on: boolean): Promise<void> {
    return this._audioRoute.setSpeakerphoneOn({ on });
  }

  disposeStream(stream: MediaStreamLike): Promise<void> {
    return this._base.disposeStream(stream);
  }

  listDevices(): Promise<MediaDeviceSummary[]> {
    return this._base.listDevices?.() ?? Promise.resolve([]);
  }

  setDeviceChoice(choice: MediaDeviceChoice): void {
    this._base.setDeviceChoice?.(choice);
  }

  get deviceChoice(): MediaDeviceChoice {
    return this._base.deviceChoice ?? {};
  }

  // The phone routes its own audio: earpiece or loudspeaker, through the audio-route plugin.
  readonly canChooseAudioOutput = false;
}

export interface NativeMeetServices {
  base: MeetPlatform;
  device: DeviceInfoService;
  app: AppInfoService;
  foregroundService: ForegroundService;
  broadcast: BroadcastPlugin;
  audioRoute: AudioRoutePlugin;
}

/**
 * Android gets the foreground service, iOS the broadcast bridge and the app-group store; each
 * keeps the other's web forms, which the engine never calls there.
 */
export class NativeMeetPlatform implements MeetPlatform {
  readonly rtc: RtcService;
  readonly media: MediaService;
  readonly device: DeviceInfoService;
  readonly app: AppInfoService;
  readonly appGroup: AppGroupStore;
  readonly broadcast: BroadcastBridge;
  readonly foregroundService: ForegroundService;

  constructor(
    readonly os: 'android' | 'ios',
    services: NativeMeetServices,
  ) {
    const { base } = services;
    this.rtc = base.rtc;
    this.media = new NativeMedia(base.media, services.audioRoute);
    this.device = services.device;
    this.app = services.app;
    this.appGroup = os === 'ios' ? new NativeAppGroupStore(services.broadcast) : base.appGroup;
    this.broadcast = os === 'ios' ? new NativeBroadcastBridge(services.broadcast) : base.broadcast;
    this.foregroundService = os === 'android' ? services.foregroundService : base.foregroundService;
  }
}

/** The platform for the phone the app runs on, with the real plugins. */
export function createNativeMeetPlatform(os: 'android' | 'ios'): NativeMeetPlatform {
  return new NativeMeetPlatform(os, {
    base: new BrowserPlatform(),
    device: new NativeDeviceInfo(Device),
    app: new NativeAppInfo(App),
    foregroundService: new NativeForegroundService(ForegroundServicePlugin),
    broadcast: BrelvoBroadcast,
    audioRoute: AudioRoute,
  });
}
