// The enter-meeting preview: the own camera and microphone on the chosen devices, the device
// lists, and the choice that the meeting then opens. Free of React so it can be tested.
import { cameraConstraints } from 'brelvo_meet_package';
import type {
  MediaDeviceChoice,
  MediaDeviceSummary,
  MediaService,
  MediaStreamLike,
} from 'brelvo_meet_package';
import type { PreferenceStore } from '../../../../platform/app_platform';
import { loadDeviceChoice, saveDeviceChoice } from './device_choice';

export interface PreviewState {
  readonly stream: MediaStreamLike | undefined;
  /** True once opening the devices failed (refused, none, busy). */
  readonly unavailable: boolean;
  readonly devices: readonly MediaDeviceSummary[];
  readonly choice: MediaDeviceChoice;
  readonly canChooseSpeaker: boolean;
}

export class PreviewSession {
  private _state: PreviewState;
  private readonly _listeners = new Set<() => void>();
  private _opening = 0;
  private _closed = false;

  constructor(
    private readonly media: MediaService,
    private readonly preferences: PreferenceStore,
  ) {
    this._state = {
      stream: undefined,
      unavailable: false,
      devices: [],
      choice: media.deviceChoice ?? {},
      canChooseSpeaker: media.canChooseAudioOutput === true,
    };
  }

  get state(): PreviewState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Reads the stored choice, hands it to the platform and opens the preview on it. */
  async start(): Promise<void> {
    const choice = await loadDeviceChoice(this.preferences);
    if (this._closed) return;
    this.media.setDeviceChoice?.(choice);
    this._set({ choice });
    await this._open();
  }

  /** Chooses a device; a new camera or microphone reopens the preview on it. */
  async choose(kind: keyof MediaDeviceChoice, deviceId: string): Promise<void> {
    if (this._closed) return;
    const choice = Object.fromEntries(
      Object.entries({ ...this._state.choice, [kind]: deviceId }).filter(([, id]) => id !== ''),
    ) as MediaDeviceChoice;
    this.media.setDeviceChoice?.(choice);
    this._set({ choice });
    await saveDeviceChoice(this.preferences, choice).catch(() => undefined);
    if (kind !== 'speakerId') await this._open();
  }

  /**
   * Ends the preview and gives its open capture, if any, to the caller, who releases it from
   * then on: the meeting sends what the user just saw instead of opening the devices again.
   */
  handOver(): MediaStreamLike | undefined {
    this._closed = true;
    this._opening += 1;
    const stream = this._state.stream;
    this._set({ stream: undefined });
    return stream;
  }

  /** Releases the preview's devices, so the meeting can open them. */
  async close(): Promise<void> {
    this._closed = true;
    this._opening += 1;
    const stream = this._state.stream;
    this._set({ stream: undefined });
    if (stream !== undefined) await this.media.disposeStream(stream).catch(() => undefined);
  }

  private async _open(): Promise<void> {
    this._opening += 1;
    const attempt = this._opening;
    const previous = this._state.stream;
    this._set({ stream: undefined });
    // Phones give a camera to one capture at a time: let go before asking again.
    if (previous !== undefined) await this.media.disposeStream(previous).catch(() => undefined);
    let stream: MediaStreamLike;
    try {
      stream = await this.media.getUserMedia({ audio: true, video: cameraConstraints() });
    } catch {
      if (attempt === this._opening) this._set({ unavailable: true });
      return;
    }
    if (attempt !== this._opening) {
      await this.media.disposeStream(stream).catch(() => undefined);
      return;
    }
    // Labels are only given once a capture was allowed.
    const devices = await (this.media.listDevices?.() ?? Promise.resolve([])).catch(() => []);
    if (attempt !== this._opening) {
      await this.media.disposeStream(stream).catch(() => undefined);
      return;
    }
    this._set({ stream, unavailable: false, devices });
  }

  private _set(patch: Partial<PreviewState>): void {
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}
