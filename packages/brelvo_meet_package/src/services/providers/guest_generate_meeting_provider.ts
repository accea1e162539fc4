// Whether guests may generate meetings, and the generation itself.
import { GuestGenerateMeetingApi } from '../../data/remote/apis/guest_generate_meeting_api';
import { HttpFailure } from '../../data/remote/http_failure';
import type { IGuestGenerateMeetingApi } from '../../data/remote/interfaces/guest_generate_meeting_api_interface';
import { getLogger } from '../../helpers/logger';
import { airLogConfigProvider } from './air_log_config_provider';
import { provider, stateNotifierProvider } from './container';
import { dioClientProvider } from './dio_client_provider';
import { endpointsProvider } from './endpoints_provider';
import { StateNotifier } from './state_notifier';

const log = getLogger('GuestGenerateMeetingProvider');

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The server's refusals and the message keys they are shown as, compared exactly. */
export const guestMeetingRefusalKeys: ReadonlyMap<string, string> = new Map([
  ['Generate guest meeting disabled', 'guest_meeting_disabled'],
  ['Generate meeting has reached max count', 'guest_meeting_max'],
]);

/** Whether the availability check has completed and what it said. */
export class GuestGenerateMeeting {
  /** The check has completed at least once. */
  readonly isChecked: boolean;
  /** The service allows guests to generate meetings. */
  readonly guestsAllowed: boolean;

  constructor({ isChecked = false, guestsAllowed = false } = {}) {
    this.isChecked = isChecked;
    this.guestsAllowed = guestsAllowed;
  }

  /** Checked, with `guestsAllowed` replaced when given. */
  copyWith({ guestsAllowed }: { guestsAllowed?: boolean } = {}): GuestGenerateMeeting {
    return new GuestGenerateMeeting({
      isChecked: true,
      guestsAllowed: guestsAllowed ?? this.guestsAllowed,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GuestGenerateMeeting &&
      other.isChecked === this.isChecked &&
      other.guestsAllowed === this.guestsAllowed
    );
  }
}

/** One generation's outcome: the new room token, or a message key (possibly empty). */
export class GuestGenerateMeetingResponse {
  readonly success: boolean;
  readonly result: string;

  constructor({ success, result }: { success: boolean; result: string }) {
    this.success = success;
    this.result = result;
  }

  /** The same outcome with another result. */
  copyWith({ result }: { result?: string } = {}): GuestGenerateMeetingResponse {
    return new GuestGenerateMeetingResponse({
      success: this.success,
      result: result ?? this.result,
    });
  }
}

function refusalKey(error: unknown): string {
  if (!(error instanceof HttpFailure) || error.response === undefined) return '';
  const body = error.response.data;
  const refusal = isObject(body) ? body.error : undefined;
  const message = isObject(refusal) ? refusal.message : undefined;
  return typeof message === 'string' ? (guestMeetingRefusalKeys.get(message) ?? '') : '';
}

/** Holds the availability state; a generation does not change it. */
export class GuestGenerateMeetingProvider extends StateNotifier<GuestGenerateMeeting> {
  constructor(private readonly _api: IGuestGenerateMeetingApi) {
    super(new GuestGenerateMeeting());
  }

  /** Asks whether guests may generate meetings; on any failure the state stays as it was. */
  async checkFeatureAvailability(): Promise<void> {
    try {
      const body = await this._api.checkGuestCanCreateMeeting();
      const allowed = isObject(body) ? body.guestCanCreate : undefined;
      if (typeof allowed !== 'boolean') throw new TypeError('"guestCanCreate" is not a boolean');
      this.state = this.state.copyWith({ guestsAllowed: allowed });
    } catch (error) {
      log.debug(`guest availability not checked: ${String(error)}`);
    }
  }

  /** Generates a meeting as a guest; never fails. */
  async generateMeetingAsGuest(title: string): Promise<GuestGenerateMeetingResponse> {
    try {
      const body = await this._api.generateGuestMeeting(title);
      const token = isObject(body) ? body.token : undefined;
      if (typeof token !== 'string' || token === '') throw new TypeError('no room token');
      return new GuestGenerateMeetingResponse({ success: true, result: token });
    } catch (error) {
      log.debug(`guest meeting not generated: ${String(error)}`);
      return new GuestGenerateMeetingResponse({ success: false, result: refusalKey(error) });
    }
  }

  protected override updateShouldNotify(
    previous: GuestGenerateMeeting,
    next: GuestGenerateMeeting,
  ): boolean {
    return !previous.equals(next);
  }
}

/** The guest-meeting calls over the package's `DioClient`. */
export const guestGenerateMeetingApiProvider = provider<IGuestGenerateMeetingApi>(
  (ref) =>
    new GuestGenerateMeetingApi(
      ref.watch(dioClientProvider),
      ref.watch(endpointsProvider),
      ref.watch(airLogConfigProvider),
    ),
  { name: 'guestGenerateMeetingApiProvider' },
);

/** Whether guests may generate meetings; `.notifier` checks and generates. */
export const guestGenerateMeetingProvider = stateNotifierProvider(
  (ref) => new GuestGenerateMeetingProvider(ref.read(guestGenerateMeetingApiProvider)),
  { name: 'guestGenerateMeetingProvider' },
);
