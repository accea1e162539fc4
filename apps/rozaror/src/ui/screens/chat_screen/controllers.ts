// Small controllers the chat keeps beyond one screen: where the list is scrolled and the text
// being typed.
import { ChangeNotifier } from 'brelvo_meet_package';

/** What the scroll controller needs of the list element. */
export interface ScrollableElement {
  scrollTop: number;
  addEventListener(type: 'scroll', listener: () => void): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

/**
 * The position of a list laid out from the bottom (`column-reverse`): offset 0 is the newest
 * message and grows as the user scrolls up (the browser reports that as a negative scrollTop).
 */
export class ListScrollController {
  private _element: ScrollableElement | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _onScroll = () => {
    for (const listener of [...this._listeners]) listener();
  };
  private _disposed = false;

  /** Whether a list uses this controller. */
  get hasClients(): boolean {
    return this._element !== null;
  }

  /** Points scrolled up from the newest message. */
  get offset(): number {
    return this._element ? Math.max(0, -this._element.scrollTop) : 0;
  }

  /** Called by the list when it mounts (element) and unmounts (null). */
  attach(element: ScrollableElement | null): void {
    if (this._disposed) return;
    this._element?.removeEventListener('scroll', this._onScroll);
    this._element = element;
    element?.addEventListener('scroll', this._onScroll);
  }

  /** Jumps without animation. */
  jumpTo(offset: number): void {
    if (this._element) this._element.scrollTop = offset === 0 ? 0 : -offset;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this.attach(null);
    this._listeners.clear();
    this._disposed = true;
  }
}

/** The text of an entry line, with change listeners. */
export class TextEditingController extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
