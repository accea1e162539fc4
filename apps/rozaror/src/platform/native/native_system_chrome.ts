// System bars and allowed orientations on the phones.
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { getLogger } from 'brelvo_meet_package';
import type { SystemChrome } from '../../ui/screens/meeting_room_screen/meeting_screen_provider';

const log = getLogger('SystemChrome');

// Each call is fire and forget for the screens; a refusal (a tablet in split view) only logs.
const quietly = (what: string, call: Promise<void>): void =>
  void call.catch((error: unknown) => log.debug(`${what} failed: ${String(error)}`));

export class NativeSystemChrome implements SystemChrome {
  constructor(
    private readonly _statusBar: Pick<StatusBarPlugin, 'hide' | 'show'>,
    private readonly _orientation: Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>,
  ) {}

  hideSystemBars(): void {
    quietly('hiding the status bar', this._statusBar.hide());
  }

  showSystemBars(): void {
    quietly('showing the status bar', this._statusBar.show());
  }

  allowOrientations(kind: 'landscape' | 'portrait' | 'all'): void {
    if (kind === 'all') quietly('unlocking the orientation', this._orientation.unlock());
    else quietly(`locking to ${kind}`, this._orientation.lock({ orientation: kind }));
  }
}
