/*
 * Tests the chat's scroll and draft state without a browser or React. A fake list element supplies
 * the scroll position, and a queue takes the place of the frame timer, so a case decides when
 * delayed work runs. Controllers must be started and the list attached before scrolling has an
 * effect, which setup does in that order.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatScreenProvider } from './chat_screen_provider';
import type { ScrollableElement } from './controllers';

class FakeList implements ScrollableElement {
  scrollTop = 0;
  private listeners = new Set<() => void>();
  addEventListener(_type: 'scroll', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'scroll', listener: () => void) {
    this.listeners.delete(listener);
  }
  /** The user scrolls `offset` points up from the newest message. */
  scrollUp(offset: number) {
    // Negative, as a browser reports scrollTop in a column-reverse list; the controller turns it
    // back into a positive offset.
    this.scrollTop = -offset;
    for (const l of this.listeners) l();
  }
}

function setup() {
  const frames: (() => void)[] = [];
  const chat = new ChatScreenProvider((cb) => frames.push(cb));
  const list = new FakeList();
  chat.initControllers();
  chat.scrollController.attach(list);
  // splice empties the queue before the callbacks run, so one that asks for another frame waits
  // for the next flush.
  const flushFrame = () => frames.splice(0).forEach((cb) => cb());
  return { chat, list, flushFrame };
}

describe('ChatScreenProvider', () => {
  it('shows the jump button above 200 points and notifies only on a change', () => {
    const { chat, list } = setup();
    const notified = vi.fn();
    chat.addListener(notified);
    list.scrollUp(150);
    expect(chat.showToBottomButton).toBe(false);
    list.scrollUp(201);
    // The flag is already true from 201, so 400 must not notify again.
    list.scrollUp(400);
    expect(chat.showToBottomButton).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    chat.jumpToBottom();
    expect(list.scrollTop).toBe(0);
    expect(chat.showToBottomButton).toBe(false);
  });

  it.each([
    // offset, unread, jumped (callback), button shown after the frame
    { offset: 0, unread: 2, jumped: true, button: false },
    { offset: 0, unread: 0, jumped: false, button: false },
    { offset: 1, unread: 1, jumped: false, button: false },
    { offset: 50, unread: 1, jumped: false, button: false },
    { offset: 51, unread: 1, jumped: false, button: true },
  ])(
    'a new message at offset $offset with $unread unread',
    ({ offset, unread, jumped, button }) => {
      const { chat, list, flushFrame } = setup();
      // Set directly, without calling the scroll listeners, so the button's state can come only
      // from the method under test. Its limit is exclusive: 50 changes nothing and 51 shows the
      // button.
      list.scrollTop = -offset;
      const onJumped = vi.fn();
      chat.checkPositionAndJumpToBottom(unread, onJumped);
      // The jump must wait for the frame, when the new message has been laid out.
      expect(onJumped).not.toHaveBeenCalled();
      flushFrame();
      expect(onJumped).toHaveBeenCalledTimes(jumped ? 1 : 0);
      expect(chat.showToBottomButton).toBe(button);
      expect(chat.scrollController.offset).toBe(offset);
    },
  );

  it('does nothing without a list', () => {
    // Throws if a frame is asked for, which proves that the unread messages are ignored before
    // anything is scheduled.
    const chat = new ChatScreenProvider(() => {
      throw new Error('no frame expected');
    });
    chat.checkPositionAndJumpToBottom(3, () => undefined);
    chat.jumpToBottom();
    expect(chat.showToBottomButton).toBe(false);
  });

  it('keeps the unsent text across screens and puts it back in a fresh entry line', () => {
    const { chat } = setup();
    chat.chatTextController.text = 'half a thought';
    expect(chat.chatText).toBe('half a thought');
    const oldText = chat.chatTextController;
    const oldScroll = chat.scrollController;
    chat.disposeControllers();
    expect(chat.chatTextController).not.toBe(oldText);
    expect(chat.scrollController).not.toBe(oldScroll);
    expect(chat.chatText).toBe('half a thought');

    chat.initControllers();
    expect(chat.chatTextController.text).toBe('half a thought');
    // Reaches chatText only if initControllers has put its listener on the replacement controller.
    chat.chatTextController.text = 'half a thought, finished';
    expect(chat.chatText).toBe('half a thought, finished');
    chat.clearText();
    expect(chat.chatText).toBe('');
    expect(chat.chatTextController.text).toBe('');
  });

  it('the old scroll controller no longer moves the flag', () => {
    const { chat, list } = setup();
    chat.disposeControllers();
    chat.initControllers();
    // Disposing took the controller's listener off this list, and the replacement has no list
    // attached, so 500 points have no effect.
    list.scrollUp(500);
    expect(chat.showToBottomButton).toBe(false);
  });
});
