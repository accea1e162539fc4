/*
 * Checks the room's announcements at two levels: the pure functions that compare people or
 * messages, and the component that puts their results into a live region. The function tests pass
 * plain lists and compare the returned keys and names. The component test changes the participants
 * and the engine's chat and reads the region's text, so it also covers the counters kept between
 * updates.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { ChatMessage, Participant } from 'brelvo_meet_package';
import { afterEach, describe, expect, it } from 'vitest';
import { RoomAnnouncer, chatChanges, peopleChanges } from './room_announcer';
import { renderRoom } from './room_test_kit';

afterEach(cleanup);

const person = (id: number, name: string, type = 'user') => new Participant({ id, name, type });
/**
 * Its id, 1, is the own id passed to `peopleChanges` below, so this entry must not be announced.
 */
const me = person(1, 'Me');
const lina = person(2, 'Lina');
const karim = person(3, 'Karim');

describe('peopleChanges', () => {
  it.each([
    { before: [me], after: [me, lina], news: ['announce.joined Lina'] },
    { before: [me, lina, karim], after: [me, karim], news: ['announce.left Lina'] },
    {
      before: [me, lina],
      after: [me, karim],
      news: ['announce.joined Karim', 'announce.left Lina'],
    },
    // a shared screen comes and goes with its own entry: it is not a person
    { before: [me, lina], after: [me, lina, person(9, 'Screen', 'screen')], news: [] },
    // this user's own entry, and a renamed person who stays
    { before: [], after: [me], news: [] },
    { before: [me, lina], after: [me, person(2, 'Lina K')], news: [] },
  ])('$news', ({ before, after, news }) => {
    // People are matched by id, so id 2 under a new name counts as the same person. Joins are
    // listed before departures, whatever order they happened in.
    expect(peopleChanges(before, after, 1).map((a) => `${a.key} ${a.name}`)).toEqual(news);
  });

  it('only messages of others after the seen ones', () => {
    const messages = [
      new ChatMessage({ name: 'Lina', message: 'old' }),
      new ChatMessage({ name: 'Me', message: 'mine', sentByUser: true }),
      new ChatMessage({ name: 'Karim', message: 'new' }),
    ];
    // With one message seen, "old" is cut off by position and "mine" by its sender, which leaves
    // Karim's.
    expect(chatChanges(messages, 1)).toEqual([
      { key: 'announce.chat', name: 'Karim', message: 'new' },
    ]);
    expect(chatChanges(messages, 3)).toEqual([]);
  });
});

describe('RoomAnnouncer', () => {
  it('says in a polite live region who joined, who left and what others wrote', async () => {
    const kit = await renderRoom(() => <RoomAnnouncer />, {
      resources: {
        'announce.joined': '{{name}} joined',
        'announce.left': '{{name}} left',
        'announce.chat': '{{name}} says {{message}}',
      },
    });
    // The listeners read the user at each change, so setting it after the render is early enough.
    // Without it this user's own entry would be treated as somebody else's.
    kit.engine.user = me;
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    act(() => kit.participants.set([me, lina]));
    // Each item ends with a space, hence the trim. The exact match also shows that new items
    // replace the earlier ones instead of piling up.
    expect(region.textContent?.trim()).toBe('Lina joined');
    act(() => kit.participants.set([me]));
    expect(region.textContent?.trim()).toBe('Lina left');

    kit.engine.chatMessages = [new ChatMessage({ name: 'Karim', message: 'hello' })];
    kit.notify();
    expect(region.textContent?.trim()).toBe('Karim says hello');
    // The user's own message is not read back to them.
    kit.engine.chatMessages = [
      ...kit.engine.chatMessages,
      new ChatMessage({ name: 'Me', message: 'hi', sentByUser: true }),
    ];
    kit.notify();
    // An update with nothing to announce leaves the region as it was, so the previous text stays.
    expect(region.textContent?.trim()).toBe('Karim says hello');
    // A name is read as the app shows it: no override, not ten thousand letters.
    kit.engine.chatMessages = [
      ...kit.engine.chatMessages,
      new ChatMessage({ name: `\u202E${'N'.repeat(10_000)}`, message: 'hi' }),
    ];
    kit.notify();
    expect(region.textContent).not.toContain('\u202E');
    // The limit applies to the whole sentence, so the name must have been shortened before it was
    // put into the text.
    expect(region.textContent?.length).toBeLessThan(100);
  });
});
