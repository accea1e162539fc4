// Invitation links typed into the join field and links that start the app, in hostile forms.
import { parseMeetingLink } from 'brelvo_meet_package';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WebAppLinks } from '../../platform/web_platform';
import { initUniLinks } from '../../ui/screens/splash_screen/splash_screen';
import { isValidUrl } from './validators';

const BASE = 'https://meet.test';

const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc
    .tuple(
      fc.constantFrom('https://meet.test/', 'javascript://meet.test/', 'intent://meet.test/', ''),
      fc.array(fc.constantFrom('meeting', 'abc', '', '..', '%2F', '%E0%A4%A', '?p=1', '#x', '@'), {
        maxLength: 4,
      }),
    )
    .map(([head, parts]) => head + parts.join('/')),
);

describe('the join field on hostile links', () => {
  it.each([
    ['javascript:window.__pwned=1', false],
    ['javascript:alert(1)//meet.test/meeting/abc', false],
    ['data:text/html,<script>window.__pwned=1</script>', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['mailto:a@meet.test?subject=/meeting/abc', false],
    ['https://meet.test.evil.test/meeting/abc', false],
    ['https://evil.test/meeting/abc?host=meet.test', false],
    ['https://evil.test\\@meet.test/meeting/abc', false],
    ['https://meet.test\\@evil.test/meeting/abc', false],
    ['https://meet.test/meeting/abc%2Fdef', true],
    ['https://meet.test/meeting/%3Cscript%3E', true],
    ['https://meet.test//meeting/abc', false],
    ['https://meet.test/meeting/abc/', false],
    ['HTTPS://MEET.TEST/meeting/abc', true],
    ['  https://meet.test/meeting/abc  ', true],
    // The scheme is not part of the rule: such a link only gives its token, it is never opened.
    ['intent://meet.test/meeting/abc#Intent;scheme=https;end', true],
    ['javascript://meet.test/meeting/abc%0Awindow.__pwned=1', true],
    [`https://meet.test/meeting/${'a'.repeat(5000)}`, false],
  ])('%j is %s', (text, expected) => {
    expect(isValidUrl(text, BASE)).toBe(expected);
  });

  it('never throws, and what it accepts is a link of the host whose token reads back', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        // The property speaks of accepted links only; for other text it is enough that the call
        // returns without throwing.
        if (!isValidUrl(text, BASE)) return;
        const url = new URL(text);
        expect(url.host).toBe('meet.test');
        // The slice drops the leading slash, so '/meeting/abc' splits into 'meeting' and 'abc',
        // not an empty first part.
        const [first, second] = url.pathname.slice(1).split('/');
        expect(first).toBe('meeting');
        // A token whose escapes do not decode is accepted here and refused by the check.
        let token: string | undefined;
        try {
          token = decodeURIComponent(second ?? '');
        } catch {
          // Undefined marks an escape that failed to decode and stays distinct from an empty
          // token.
          token = undefined;
        }
        if (token === undefined) expect(() => parseMeetingLink(text)).toThrow();
        else expect(parseMeetingLink(text).roomToken).toBe(token);
      }),
    );
  });
});

describe('start links', () => {
  // A minimal link source: it resolves to the given link, and its listener never fires.
  const links = (link: string | undefined) => ({
    getInitialLink: () => Promise.resolve(link),
    listen: () => () => undefined,
  });

  // What counts is '/meeting/' within the path: '/meetings/abc' lacks the closing slash, and a
  // match in the query or fragment is not enough. The data row matches because everything after
  // 'data:' is its path.
  it.each([
    ['https://meet.test/meeting/abc', true],
    ['https://evil.test/meeting/abc', true],
    ['intent://meet.test/meeting/abc#Intent;end', true],
    ['https://meet.test/meetings/abc', false],
    ['https://meet.test/?next=/meeting/abc', false],
    ['https://meet.test/#/meeting/abc', false],
    ['javascript:window.__pwned=1', false],
    ['data:text/html,/meeting/<script>', true],
    ['not a url /meeting/x', false],
    ['', false],
    [undefined, false],
  ])('%j is followed: %s', async (link, followed) => {
    expect(await initUniLinks(links(link))).toBe(followed ? link : undefined);
  });

  it('a failing platform gives none', async () => {
    // The rejected promise must become undefined, so that a start without readable links goes on
    // like one without a link.
    const failing = {
      getInitialLink: () => Promise.reject(new Error('no links')),
      listen: () => () => undefined,
    };
    expect(await initUniLinks(failing)).toBeUndefined();
  });

  // The path decides and the full address is returned, so the first row keeps its '?p=1'.
  it.each([
    ['/meeting/abc', 'https://meet.test/meeting/abc?p=1', true],
    ['/meeting/%3Cscript%3E', 'https://meet.test/meeting/%3Cscript%3E', true],
    ['/', 'https://meet.test/?u=/meeting/abc', false],
    ['/x', 'https://meet.test/x#/meeting/abc', false],
  ])('the page address with path %s is a start link: %s', async (pathname, href, expected) => {
    const link = await new WebAppLinks({ pathname, href }).getInitialLink();
    expect(link).toBe(expected ? href : undefined);
  });
});
