/*
 * Runs the chat screen in the room test kit against its engine, from typing and sending to a flood
 * of a thousand messages. The cases set or spy on engine state, drive the page through its
 * accessible names, and read the result from the DOM, the engine or chatScreenProvider. Work the
 * screen puts off to a timer needs act and, in the timed cases, a fake clock moved by hand.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { ChatMessage } from 'brelvo_meet_package';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderRoom } from '../meeting_room_screen/room_test_kit';
import { ChatScreen, MESSAGE_PAGE } from './chat_screen';
import { chatScreenProvider } from './chat_screen_provider';

// Fake timers switched on by one case would otherwise stay on for the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A function, so that each use queries the page again: closing and reopening the chat replaces the
 * element.
 */
const entry = () => screen.getByRole('textbox', { name: 'type_message' });
const send = () => screen.getByRole('button', { name: 'send_message' }) as HTMLButtonElement;

describe('ChatScreen', () => {
  it('opening resets the unread count and shows the newest message at the bottom', async () => {
    vi.useFakeTimers();
    const kit = await renderRoom(() => <ChatScreen />, {
      route: '/chat-screen',
      prepare: (engine) => {
        engine.chatMessages = ['first', 'second'].map(
          (m) => new ChatMessage({ name: 'A', message: m }),
        );
        engine.newChatMessagesCount = 2;
      },
    });
    // The screen jumps to the bottom and resets the count in a zero-delay timer, which runs only
    // when the fake clock moves.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(kit.engine.newChatMessagesCount).toBe(0);
    const bubbles = screen.getAllByTestId('message-bubble').map((b) => b.textContent);
    // The list runs from the bottom: the newest message is its first item.
    expect(bubbles[0]).toContain('second');
  });

  it('white space is not sent, and the entry line is cleared anyway', async () => {
    const kit = await renderRoom(() => <ChatScreen />, { route: '/chat-screen' });
    const sendMessage = vi.spyOn(kit.engine, 'sendChatMessage').mockImplementation(() => true);
    expect(send().disabled).toBe(true);
    // White space makes the text non-empty, so the button is enabled and the click reaches the
    // handler, which must do the filtering itself.
    fireEvent.change(entry(), { target: { value: '  \n ' } });
    fireEvent.click(send());
    expect(sendMessage).not.toHaveBeenCalled();
    expect((entry() as HTMLTextAreaElement).value).toBe('');
    fireEvent.change(entry(), { target: { value: ' hi ' } });
    fireEvent.click(send());
    // The outer spaces are kept: white space is stripped for the emptiness check, not from the
    // message.
    expect(sendMessage).toHaveBeenCalledWith(' hi ');
    expect((entry() as HTMLTextAreaElement).value).toBe('');
  });

  it('keeps a message that could not go out in the entry line', async () => {
    const kit = await renderRoom(() => <ChatScreen />, { route: '/chat-screen' });
    vi.spyOn(kit.engine, 'sendChatMessage').mockImplementation(() => false);
    fireEvent.change(entry(), { target: { value: 'offline words' } });
    fireEvent.click(send());
    expect((entry() as HTMLTextAreaElement).value).toBe('offline words');
  });

  it('unsent text survives closing and reopening the chat', async () => {
    const kit = await renderRoom(() => <ChatScreen />, { route: '/chat-screen' });
    fireEvent.change(entry(), { target: { value: 'draft' } });
    act(() => {
      // Popping closes the screen and replaces its text controller; the draft lives on in
      // chatText.
      kit.navigatorKey.currentState?.pop();
    });
    expect(kit.container.read(chatScreenProvider).chatText).toBe('draft');
    await act(async () => {
      void kit.navigatorKey.currentState?.pushNamed('/chat-screen');
      await Promise.resolve();
    });
    expect((entry() as HTMLTextAreaElement).value).toBe('draft');
    expect(send().disabled).toBe(false);
  });

  it('a flood of hostile messages draws a page at a time, and every message stays reachable', async () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error');
    const kit = await renderRoom(() => <ChatScreen />, { route: '/chat-screen' });
    // U+202E is the right-to-left override, which can reverse the display of the text after it.
    // With the repeated letter the name is 10,001 characters long.
    const hostile = `\u202E${'N'.repeat(10_000)}`;
    await act(async () => {
      for (let i = 1; i <= 1000; i += 1) {
        const text = i % 2 === 0 ? `${'W'.repeat(600)} #${i}` : `\u202Ewww.x.com #${i}`;
        kit.engine.chatMessages = [
          ...kit.engine.chatMessages,
          new ChatMessage({ name: hostile, message: text }),
        ];
        kit.engine.notifyListeners();
      }
      await vi.advanceTimersByTimeAsync(50);
    });
    const list = screen.getByTestId('chat-list');
    expect(list.dataset.count).toBe('1000');
    const bubbles = () => screen.getAllByTestId('message-bubble');
    expect(bubbles()[0]?.textContent).toContain('#1000');
    expect(bubbles().length).toBeLessThanOrEqual(2 * MESSAGE_PAGE);
    // The name is shown cleaned and cut, not as sent.
    expect(bubbles()[0]?.textContent).not.toContain('\u202E');
    // The newest text alone has 606 characters, 600 letters and ' #1000', so a total under 1000
    // proves that the long name was cut.
    expect(bubbles()[0]?.textContent?.length).toBeLessThan(1000);
    // Scrolling up draws older pages until the first message.
    for (let step = 0; step < 1000 / MESSAGE_PAGE + 2; step += 1) {
      // The loop makes 1000 / 50 + 2 = 22 rounds. From the first 50 messages 19 more pages are
      // needed, which leaves a few rounds spare.
      await act(async () => {
        fireEvent.scroll(list);
        await vi.advanceTimersByTimeAsync(20);
      });
    }
    expect(bubbles()).toHaveLength(1000);
    expect(bubbles().at(-1)?.textContent).toContain('#1');
    // React reports an endless update loop through console.error with this wording, so the spy
    // shows whether paging ever set one off.
    const depth = errors.mock.calls.filter((call) => /Maximum update depth/.test(String(call[0])));
    expect(depth).toEqual([]);
    errors.mockRestore();
    // A thousand bubbles in jsdom take a while on a loaded machine.
  }, 60_000);
});
