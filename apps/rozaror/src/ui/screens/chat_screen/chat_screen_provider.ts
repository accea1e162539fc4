import { ChangeNotifier, changeNotifierProvider } from 'brelvo_meet_package';
import { ListScrollController, TextEditingController } from './controllers';

/** Runs `callback` once the current frame is drawn. */
export type AfterFrame = (callback: () => void) => void;

const afterFrameDefault: AfterFrame = (callback) => void setTimeout(callback, 0);

/** Offset above which the button that jumps to the newest message shows. */
const showButtonOffset = 200;
/** Offset above which a new message shows that button instead of scrolling. */
const newMessageButtonOffset = 50;

/** The chat's scroll position, unsent text and jump-button flag; outlives each chat screen. */
export class ChatScreenProvider extends ChangeNotifier {
  scrollController = new ListScrollController();
  chatTextController = new TextEditingController();
  chatText = '';
  showToBottomButton = false;
  private _unlisten: (() => void)[] = [];

  constructor(private readonly _afterFrame: AfterFrame = afterFrameDefault) {
    super();
  }

  /** Restores the unsent text and starts following the entry line and the list position. */
  initControllers(): void {
    for (const stop of this._unlisten) stop();
    if (this.chatText !== '') this.chatTextController.text = this.chatText;
    const text = this.chatTextController;
    const scroll = this.scrollController;
    this._unlisten = [
      text.addListener(() => {
        this.chatText = text.text;
        this.notifyListeners();
      }),
      scroll.addListener(() => {
        const show = scroll.offset > showButtonOffset;
        if (show === this.showToBottomButton) return;
        this.showToBottomButton = show;
        this.notifyListeners();
      }),
    ];
  }

  /** Replaces the controllers when a chat screen closes; the unsent text stays. */
  disposeControllers(): void {
    for (const stop of this._unlisten) stop();
    this._unlisten = [];
    if (this.scrollController.hasClients) {
      this.scrollController.dispose();
      this.scrollController = new ListScrollController();
    }
    this.chatTextController.dispose();
    this.chatTextController = new TextEditingController();
  }

  clearText(): void {
    this.chatTextController.clear();
    this.chatText = '';
    this.notifyListeners();
  }

  jumpToBottom(): void {
    if (!this.scrollController.hasClients) return;
    this.scrollController.jumpTo(0);
    this.showToBottomButton = false;
    this.notifyListeners();
  }

  /**
   * A message arrived with `unread` unseen: stay at the newest message when it is in view,
   * otherwise show the jump button once the user is clearly scrolled up.
   */
  checkPositionAndJumpToBottom(unread: number, onJumped: () => void): void {
    if (!this.scrollController.hasClients || unread <= 0) return;
    const offset = this.scrollController.offset;
    if (offset === 0) {
      this._afterFrame(() => {
        this.jumpToBottom();
        onJumped();
      });
    } else if (offset > newMessageButtonOffset) {
      this._afterFrame(() => {
        this.showToBottomButton = true;
        this.notifyListeners();
      });
    }
  }

  override dispose(): void {
    for (const stop of this._unlisten) stop();
    if (this.scrollController.hasClients) this.scrollController.dispose();
    this.chatTextController.dispose();
    super.dispose();
  }
}

/** The chat's state for the whole run of the app. */
export const chatScreenProvider = changeNotifierProvider(() => new ChatScreenProvider(), {
  name: 'chatScreenProvider',
});
