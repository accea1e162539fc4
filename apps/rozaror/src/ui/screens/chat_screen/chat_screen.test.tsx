import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { ChatMessage } from 'brelvo_meet_package';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderRoom } from '../meeting_room_screen/room_test_kit';
import { ChatScreen } from './chat_screen';
import { chatScreenProvider } from './chat_screen_provider';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const entry = () => screen.getByRole('textbox', { name: 'type_message' });
const send = () => screen.getByRole('button', { name: 'send' }) as HTMLButtonElement;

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
    fireEvent.change(entry(), { target: { value: '  \n ' } });
    fireEvent.click(send());
    expect(sendMessage).not.toHaveBeenCalled();
    expect((entry() as HTMLTextAreaElement).value).toBe('');
    fireEvent.change(entry(), { target: { value: ' hi ' } });
    fireEvent.click(send());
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
});
