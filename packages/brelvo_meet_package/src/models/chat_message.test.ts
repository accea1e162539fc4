/*
 * Checks when a chat message gets its receive time and that the time survives marking the message
 * as sent by the user. The clock is mocked where exact times matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from './chat_message';
import { DateTimeValue } from './date_time';

afterEach(() => {
  // Gives Date.now back, so a mocked clock cannot leak into the next test.
  vi.restoreAllMocks();
});

describe('ChatMessage', () => {
  const json = { id: 4, name: 'Huda', msg: 'hello', image: 'https://img/h.png' };

  it('stamps each record with the local time of its own creation', () => {
    // One reading per record, a second apart; the expected times hold only if each creation reads
    // the clock once.
    vi.spyOn(Date, 'now')
      .mockReturnValueOnce(1_700_000_000_000)
      .mockReturnValueOnce(1_700_000_001_000);
    const first = ChatMessage.fromJson(json);
    const second = ChatMessage.fromJson(json);

    expect(first).not.toBe(second);
    expect(first.receivedAt.isUtc).toBe(false);
    expect(first.receivedAt.epochMilliseconds).toBe(1_700_000_000_000);
    expect(second.receivedAt.epochMilliseconds).toBe(1_700_000_001_000);
    // The JSON leaves out receivedAt, so records with different times still encode alike.
    expect(first.toJson()).toStrictEqual(second.toJson());
  });

  it('takes a given receive time instead of the clock', () => {
    const at = DateTimeValue.parse('2024-03-05T10:20:30.123456');
    expect(new ChatMessage({ message: 'x', receivedAt: at }).receivedAt).toBe(at);
  });

  it('withSentByUser marks the message and keeps everything else, its time included', () => {
    const received = ChatMessage.fromJson({ ...json, sentByUser: false });
    const marked = received.withSentByUser(true);

    expect(marked.sentByUser).toBe(true);
    expect(received.sentByUser).toBe(false);
    // Checked on its own because toJson would not reveal a changed time.
    expect(marked.receivedAt).toBe(received.receivedAt);
    expect(marked.toJson()).toStrictEqual({ ...received.toJson(), sentByUser: true });
  });
});
