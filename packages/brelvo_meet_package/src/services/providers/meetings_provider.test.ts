import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IMeetingsApi } from '../../data/remote/interfaces/meetings_api_interface';
import { setLogSink } from '../../helpers/logger';
import { GenerateRoomRequest } from '../../models/generate_room_request';
import type { JsonMap } from '../../models/json';
import { MeetingSession } from '../../models/meeting_session';
import { Participant } from '../../models/participant';
import { PersonalRoom } from '../../models/personal_room';
import { RoomDetails } from '../../models/room_details';
import { UiEventNotification } from '../../models/ui_event';
import type { PopUntilTarget, UiEvent } from '../../models/ui_event';
import { User } from '../../models/user';
import { MeetingsProvider, parseMeetingLink } from './meetings_provider';

class FakeMeetingsApi implements IMeetingsApi {
  /**
   * The answers are replaceable fields, looked up at call time, so a test can change them after
   * the provider has been built. The password "server-pw" differs from those in the links, which
   * shows whose password was kept.
   */
  roomDetails: () => Promise<RoomDetails | undefined> = () =>
    Promise.resolve(new RoomDetails({ title: 'Room', password: 'server-pw', hasPassword: true }));
  settings: () => Promise<JsonMap> = () => Promise.resolve({ maxBitrate: 900 });
  readonly tokens: string[] = [];
  getRoomDetails = (roomToken: string) => {
    // Recorded before the answer is produced, so a token counts even when the request then fails.
    this.tokens.push(roomToken);
    return this.roomDetails();
  };
  /**
   * Mock functions, so that tests can check the arguments and make just the next call reject.
   */
  getPersonalRoomInfo = vi.fn((_token: string, _name: string) =>
    Promise.resolve(new PersonalRoom({ token: 'mine' })),
  );
  editPersonalRoomSettings = vi.fn((_token: string, _room: PersonalRoom) => Promise.resolve(true));
  generateRoom = vi.fn((_token: string, _request: GenerateRoomRequest) => Promise.resolve('fresh'));
  getMeetingSettings = () => this.settings();
}

describe('MeetingsProvider', () => {
  let api: FakeMeetingsApi;
  let log: string[];
  let meetings: MeetingsProvider;
  let states: MeetingSession[];

  beforeEach(() => {
    setLogSink(() => undefined);
    api = new FakeMeetingsApi();
    log = [];
    meetings = new MeetingsProvider(api, {
      addUiEvent: (event: UiEvent) =>
        log.push(event instanceof UiEventNotification ? `notify ${event.message}` : 'dialog'),
      addPopUntilTarget: (target: PopUntilTarget) => log.push(`pop ${target}`),
    });
    states = [];
    // Without the immediate call, the log starts empty and holds only real changes. "cleared" is
    // told by identity with `MeetingSession.initial`, the object that `clear` assigns.
    meetings.addListener(
      (state) => {
        states.push(state);
        log.push(state === MeetingSession.initial ? 'cleared' : 'changed');
      },
      { fireImmediately: false },
    );
  });

  describe('checkMeetingAvailability', () => {
    it('checks the last path segment with the password from "p", stored over the server values', async () => {
      // The server's details are returned untouched, while a copy with the link's token and
      // password goes into the session. So the result has "server-pw" and no token, and the state
      // has "123" and "abc".
      const result = await meetings.checkMeetingAvailability('https://meet.test/meeting/abc?p=123');
      expect(api.tokens).toEqual(['abc']);
      expect(result.password).toBe('server-pw');
      expect(result.roomToken).toBeUndefined();
      expect(meetings.state.roomDetails).toMatchObject({
        roomToken: 'abc',
        password: '123',
        title: 'Room',
      });
      // One change only: the settings read that the check starts does not touch the session.
      expect(log).toEqual(['changed']);
    });

    it('a link without "p" keeps the server\'s password', async () => {
      // The missing "p" is parsed as an empty string and handed to `copyWith` as undefined, which
      // keeps the old value. The scheme plays no part; only the last path segment counts.
      await meetings.checkMeetingAvailability('rozaror://open/meeting/abc');
      expect(meetings.state.roomDetails?.password).toBe('server-pw');
    });

    it('a room the server calls unavailable is returned and stored without a notification', async () => {
      // An answer that says "unavailable" is still an answer. The request resolves, so the catch
      // branch with its notification and clearing does not run.
      api.roomDetails = () => Promise.resolve(RoomDetails.fromJson({ isAvailable: false }));
      const result = await meetings.checkMeetingAvailability('https://meet.test/meeting/abc');
      expect(result.isAvailable).toBe(false);
      expect(meetings.state.roomDetails?.roomToken).toBe('abc');
      expect(log).toEqual(['changed']);
    });

    it('percent-decodes the token before asking for it', async () => {
      // The path is split before decoding, so an escaped slash does not start a new segment:
      // `abc%2F..%2Fmy-room` is one segment and becomes `abc/../my-room`.
      await meetings.checkMeetingAvailability('https://meet.test/meeting/abc%2F..%2Fmy-room');
      expect(api.tokens).toEqual(['abc/../my-room']);
    });

    // Each row has a label, a link and a step that prepares the api. The first three fail while
    // the link is parsed, before the api is asked; the last two have a good link and fail on the
    // answer.
    const failures: [string, string, () => void][] = [
      ['an empty path', 'https://meet.test', () => undefined],
      ['a trailing slash', 'https://meet.test/meeting/', () => undefined],
      ['a broken escape', 'https://meet.test/meeting/%zz', () => undefined],
      [
        'a failed request',
        'https://meet.test/meeting/abc',
        () => (api.roomDetails = () => Promise.reject(new Error('404'))),
      ],
      [
        'an empty body',
        'https://meet.test/meeting/abc',
        () => (api.roomDetails = () => Promise.resolve(undefined)),
      ],
    ];

    it.each(failures)(
      '%s: notification, pop home, clear, unavailable, in that order',
      async (_label, link, arrange) => {
        // A stored room is needed first. Setting the same state again notifies nobody, so clearing
        // an initial session would leave no "cleared" in the log.
        await meetings.checkMeetingAvailability('https://meet.test/meeting/first');
        // Empties the array in place, because the callbacks hold on to this one.
        log.length = 0;
        arrange();
        const result = await meetings.checkMeetingAvailability(link, { fromHomeScreen: true });
        expect(result).toBe(RoomDetails.unavailable);
        expect(log).toEqual(['notify meeting_unavilable', 'pop homeScreen', 'cleared']);
        expect(meetings.state).toBe(MeetingSession.initial);
      },
    );

    it('without fromHomeScreen there is no pop', async () => {
      api.roomDetails = () => Promise.reject(new Error('down'));
      await meetings.checkMeetingAvailability('https://meet.test/meeting/abc');
      // "cleared" is absent as well: the session was still the initial one, so assigning it again
      // is no change.
      expect(log).toEqual(['notify meeting_unavilable']);
    });
  });

  describe('joinMeetingFromUri', () => {
    const user = new User({ id: 7, name: 'Ali Hassan Omar', image: 'https://img/7', token: 't' });

    it('sets the bitrate first, then the participant with the ready flag: two changes', async () => {
      await meetings.checkMeetingAvailability('https://meet.test/meeting/abc');
      // Drops the change made by the link check, so that only the two from the join are counted.
      states.length = 0;
      await meetings.joinMeetingFromUri(true, user);
      expect(states).toHaveLength(2);
      // In this first change the participant is still missing and the flag is off, so a watcher
      // that waits for the flag finds the bitrate already set.
      expect(states[0]).toMatchObject({
        maxBitrate: 900,
        shouldStartMeeting: false,
        user: undefined,
      });
      expect(states[1]?.shouldStartMeeting).toBe(true);
      // Audio starts off whatever the user, and video follows the first argument of the join. The
      // name is cut to its first and last parts.
      const expected = new Participant({
        id: 7,
        name: 'Ali Omar',
        type: 'user',
        image: 'https://img/7',
        hasAudio: false,
        hasVideo: true,
        isHost: false,
      });
      expect(states[1]?.user?.equals(expected)).toBe(true);
      expect(states[1]?.roomDetails?.roomToken).toBe('abc');
    });

    it('reads the settings ahead with the room check; a failed read is read again by the join', async () => {
      // Trace of the count: the check reads once, and the join uses that promise and then drops
      // it. The next check makes read two, which fails and empties the slot, so its join makes
      // read three. A join without a check makes read four.
      const reads = vi.fn(() => Promise.resolve<JsonMap>({ maxBitrate: 700 }));
      api.settings = reads;
      await meetings.checkMeetingAvailability('https://meet.test/meeting/abc');
      expect(reads).toHaveBeenCalledTimes(1);
      await meetings.joinMeetingFromUri(true, user);
      expect(reads).toHaveBeenCalledTimes(1);
      expect(meetings.state.maxBitrate).toBe(700);

      reads.mockRejectedValueOnce(new Error('offline'));
      await meetings.checkMeetingAvailability('https://meet.test/meeting/abc');
      await meetings.joinMeetingFromUri(true, user);
      expect(reads).toHaveBeenCalledTimes(3);
      // The next meeting reads them afresh.
      await meetings.joinMeetingFromUri(true, user);
      expect(reads).toHaveBeenCalledTimes(4);
    });

    it('a guest with only a name gets a participant with an empty id and picture', async () => {
      // No link check comes before this, so the join also has to work on the initial session,
      // reading the settings itself.
      await meetings.joinMeetingFromUri(false, new User({ name: 'Guest' }));
      expect(meetings.state.user).toMatchObject({
        id: undefined,
        image: undefined,
        name: 'Guest',
        hasVideo: false,
      });
      expect(meetings.state.shouldStartMeeting).toBe(true);
    });

    it.each([
      ['unreadable settings (200)', { maxBitrate: 200 }, 200],
      ['settings without "maxBitrate" (earlier value kept)', {}, 450],
      ['a bitrate that is not a whole number (200)', { maxBitrate: '900' }, 200],
    ])('%s', async (_label, settings, expected) => {
      // The first join puts 450 in the session as the earlier value. With `{}` the bitrate is
      // undefined and the session is left alone, giving 450; the string "900" is not an integer,
      // so the default of 200 replaces it.
      api.settings = () => Promise.resolve({ maxBitrate: 450 });
      await meetings.joinMeetingFromUri(true, user);
      api.settings = () => Promise.resolve(settings as JsonMap);
      await meetings.joinMeetingFromUri(true, user);
      expect(meetings.state.maxBitrate).toBe(expected);
      expect(meetings.state.shouldStartMeeting).toBe(true);
    });
  });

  it('generateRoom: the token, or undefined without raising', async () => {
    const request = new GenerateRoomRequest({ title: 'x' });
    expect(await meetings.generateRoom('t', request)).toBe('fresh');
    expect(api.generateRoom).toHaveBeenCalledWith('t', request);
    // Only the next call rejects. The provider turns that into undefined, so a caller must test
    // the result instead of catching.
    api.generateRoom.mockRejectedValueOnce(new Error('500'));
    expect(await meetings.generateRoom('t', request)).toBeUndefined();
  });

  it('getPersonalRoom and editPersonalRoom forward, failures included', async () => {
    const room = new PersonalRoom({ token: 'mine' });
    expect((await meetings.getPersonalRoom('t', 'Ali')).token).toBe('mine');
    expect(api.getPersonalRoomInfo).toHaveBeenCalledWith('t', 'Ali');
    expect(await meetings.editPersonalRoom('t', room)).toBe(true);
    // Unlike `generateRoom`, these two pass the api's promise straight through, so the caller has
    // to handle the rejection.
    api.editPersonalRoomSettings.mockRejectedValueOnce(new Error('401'));
    await expect(meetings.editPersonalRoom('t', room)).rejects.toThrow('401');
  });

  it('clear returns to the initial session', async () => {
    // Stores a room first, so that there is something to clear.
    await meetings.checkMeetingAvailability('https://meet.test/meeting/abc');
    meetings.clear();
    expect(meetings.state).toBe(MeetingSession.initial);
  });
});

describe('parseMeetingLink', () => {
  // `%20` in the query is decoded to a space. "meeting/xyz" is resolved against the placeholder
  // base, and "rozaror:abc" has a path without a leading slash. An absent "p" and an empty one
  // both give an empty password.
  it.each([
    ['https://meet.test/meeting/abc?p=1%202', 'abc', '1 2'],
    ['meeting/xyz', 'xyz', ''],
    ['rozaror:abc', 'abc', ''],
    ['https://meet.test/a/b/c?q=1&p=', 'c', ''],
  ])('%s gives token %s and password %j', (link, roomToken, password) => {
    expect(parseMeetingLink(link)).toEqual({ roomToken, password });
  });
});
