import { ChangeNotifier, changeNotifierProvider, provider } from 'brelvo_meet_package';

/** System bars and allowed orientations. */
export interface SystemChrome {
  hideSystemBars(): void;
  showSystemBars(): void;
  allowOrientations(kind: 'landscape' | 'portrait' | 'all'): void;
}

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: 'landscape' | 'portrait') => Promise<void>;
};

/** The browser's form: the full-screen API and the orientation lock, where allowed. */
export const browserSystemChrome: SystemChrome = {
  hideSystemBars: () => {
    void document.documentElement.requestFullscreen?.().catch(() => undefined);
  },
  showSystemBars: () => {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
  },
  allowOrientations: (kind) => {
    const orientation = screen.orientation as LockableOrientation | undefined;
    if (!orientation) return;
    if (kind === 'all') orientation.unlock();
    else void orientation.lock?.(kind).catch(() => undefined);
  },
};

/** Whether the room's controls are hidden and the shared screen is full screen. */
export class MeetingScreenProvider extends ChangeNotifier {
  controlsHidden = false;
  isFullScreen = false;

  constructor(private readonly _chrome: SystemChrome = browserSystemChrome) {
    super();
  }

  switchControls(): void {
    this.controlsHidden = !this.controlsHidden;
    this.notifyListeners();
  }

  switchFullScreen(): void {
    if (this.isFullScreen) {
      this._chrome.showSystemBars();
      this.isFullScreen = false;
    } else {
      this._chrome.hideSystemBars();
      this.isFullScreen = true;
    }
    this.notifyListeners();
  }

  /** Landscape only for a wide shared video, portrait only otherwise. */
  setOrientation(ratio: number): void {
    this._chrome.allowOrientations(ratio > 1 ? 'landscape' : 'portrait');
  }

  resetSystemChrome(): void {
    this._chrome.allowOrientations('all');
    this._chrome.showSystemBars();
  }
}

/** The room's screen mode, for the whole app. */
export const meetingScreenprovider = changeNotifierProvider(() => new MeetingScreenProvider(), {
  name: 'meetingScreenprovider',
});

/** Whether the shared screen is full screen. */
export const fullScreenProvider = provider((ref) => ref.watch(meetingScreenprovider).isFullScreen, {
  name: 'fullScreenProvider',
});
