// Links come from anyone: whatever their form, reading one either yields a room token that stays
// one path segment of the room-details request, or the "meeting_unavilable" outcome.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../helpers/logger';
import { roomTokenSegment } from '../../data/remote/apis/meetings_api';
import type { IMeetingsApi } from '../../data/remote/interfaces/meetings_api_interface';
import { Endpoints } from '../../data/remote/endpoints';
import { RoomDetails } from '../../models/room_details';
import type { UiEvent } from '../../models/ui_event';
import { UiEventNotification } from '../../models/ui_event';
import { MeetingsProvider, parseMeetingLink } from './meetings_provider';

/**
 * Exercises the path from a pasted link to the room request: parsing the link, encoding its token
 * as a URL segment, and the provider call that joins both. Generated input covers the general
 * rules, while small tables pin exact readings of chosen links. The provider is given a stub API,
 * so no request leaves the process.
 */
const endpoints = new Endpoints('https://meet.test');

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

// Anything a person could paste or a page could carry: schemes, encodings, controls, markup.
const hostileText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc
    .tuple(
      fc.constantFrom(
        'https://meet.test/meeting/',
        'javascript:',
        'javascript://meet.test/meeting/',
        'data:text/html,',
        'intent://meet.test/meeting/',
        '//meet.test/meeting/',
        '',
      ),
      fc.string({ unit: 'grapheme-ascii', maxLength: 80 }),
      fc.constantFrom(
        '',
        '%',
        '%E0%A4%A',
        '%2F..%2F',
        '?p=%ZZ',
        '#Intent;scheme=https;end',
        '\u0000',
      ),
    )
    .map((parts) => parts.join('')),
);

describe('parseMeetingLink on hostile links', () => {
  it('returns a non-empty token or throws an Error, for any text', () => {
    fc.assert(
      fc.property(hostileText, (link) => {
        try {
          const { roomToken, password } = parseMeetingLink(link);
          expect(roomToken).not.toBe('');
          expect(typeof password).toBe('string');
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
      }),
    );
  });

  // `encodeURIComponent` turns "/" into "%2F" and "+" into "%2B", so a token such as "a/b" stays
  // in one segment and a plus in the password is not read as a space. An empty password is
  // generated too and must come back as an empty string.
  it('gives back any token and password the link carries encoded', () => {
    // The dot segments are refused on purpose (see the table below), so they are no tokens.
    const text = fc
      .string({ unit: 'grapheme', minLength: 1, maxLength: 40 })
      .filter((token) => token !== '.' && token !== '..');
    fc.assert(
      fc.property(text, fc.string({ unit: 'grapheme', maxLength: 20 }), (token, password) => {
        const link = `https://meet.test/meeting/${encodeURIComponent(token)}?p=${encodeURIComponent(password)}`;
        expect(parseMeetingLink(link)).toEqual({ roomToken: token, password });
      }),
    );
  });

  // The token is the last path segment, decoded after the split: "..%2F..%2Fmy-room" stays whole
  // and becomes "../../my-room", whereas the raw slash in "</script>" does split and leaves
  // "script>". The fragment of the intent link is dropped.
  it.each([
    ['javascript:alert(1)', 'alert(1)'],
    ['javascript://meet.test/meeting/abc%0Aalert(1)', 'abc\nalert(1)'],
    ['intent://meet.test/meeting/abc#Intent;scheme=https;end', 'abc'],
    ['data:text/html,<script>x</script>', 'script>'],
    ['https://meet.test/meeting/..%2F..%2Fmy-room', '../../my-room'],
    ['https://meet.test/meeting/%3Cimg%20src%3Dx%3E', '<img src=x>'],
  ])('%s reads as token %j, used only as text', (link, roomToken) => {
    expect(parseMeetingLink(link).roomToken).toBe(roomToken);
  });

  // The first link ends in an incomplete percent escape, which cannot be decoded; the other two
  // end in a slash, leaving the last segment empty.
  it.each([
    'https://meet.test/meeting/%E0%A4%A',
    'https://meet.test/',
    'https://meet.test/meeting/',
  ])('%s has no token', (link) => {
    expect(() => parseMeetingLink(link)).toThrow(Error);
  });
});

describe('the room-details request for a hostile token', () => {
  it('stays one segment under the meetings URL, with no query or fragment', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 60 }), (token) => {
        // URL parsing resolves dot segments, even percent-encoded ones, so ".." would remove
        // "meetings" from the path instead of staying a segment.
        fc.pre(token !== '.' && token !== '..');
        const url = new URL(`${endpoints.meetingsUrl}/${roomTokenSegment(token)}`);
        expect(url.origin).toBe('https://meet.test');
        // An unescaped "?" or "#" in the token would show up here or in the hash instead of in the
        // path.
        expect(url.search).toBe('');
        expect(url.hash).toBe('');
        const segments = url.pathname.split('/');
        expect(segments.slice(0, 3)).toEqual(['', 'api', 'meetings']);
        // "/api/meetings/x" splits into an empty string, "api", "meetings" and "x". A raw slash in
        // the token would add a fifth part.
        expect(segments).toHaveLength(4);
        expect(decodeURIComponent(segments[3] ?? '')).toBe(token);
      }),
    );
  });
});

describe('checkMeetingAvailability on hostile links', () => {
  it('never fails: each link asks for its room once or ends in "meeting_unavilable"', async () => {
    // The property is asynchronous, so the assertion must be awaited, or the test would end before
    // its runs do.
    await fc.assert(
      fc.asyncProperty(hostileText, async (link) => {
        // Both arrays are created per run, so the counts below belong to a single link.
        const asked: string[] = [];
        const events: UiEvent[] = [];
        const api = {
          getRoomDetails: (token: string) => {
            // Encoding happens before recording, so a token that `roomTokenSegment` refuses by
            // throwing is not counted as asked.
            asked.push(roomTokenSegment(token));
            // No room details come back even for a well-formed token, so links that reach the API
            // and links that fail earlier share the same expected outcome.
            return Promise.resolve(undefined);
          },
        } as unknown as IMeetingsApi;
        const meetings = new MeetingsProvider(api, {
          addUiEvent: (event) => events.push(event),
          addPopUntilTarget: () => undefined,
        });
        const details = await meetings.checkMeetingAvailability(link, { fromHomeScreen: true });
        expect(details).toBe(RoomDetails.unavailable);
        // Zero is allowed because a link without a readable token never gets as far as the API.
        expect(asked.length).toBeLessThanOrEqual(1);
        expect(events).toEqual([new UiEventNotification('meeting_unavilable')]);
      }),
      { numRuns: 200 },
    );
  });
});
