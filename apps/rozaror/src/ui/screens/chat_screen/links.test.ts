/*
 * Checks how chat text is cut into links and which links may be opened. The split cases also join
 * the pieces again to show that no character is lost, and the launch cases pass a stub as the
 * opener, so no window is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { launchLink, linkTarget, splitLinks } from './links';

const links = (text: string) =>
  splitLinks(text)
    .filter((p) => p.isLink)
    .map((p) => p.text);

describe('splitLinks', () => {
  it.each([
    ['see https://example.com/a?b=1 now', ['https://example.com/a?b=1']],
    ['http://www.example.org', ['http://www.example.org']],
    ['go to www.my-site.com today', ['www.my-site.com']],
    ['short http://ab.io and www.x.co', ['http://ab.io', 'www.x.co']],
    ['two: https://a-b.com,https://c.de', ['https://a-b.com,https://c.de']],
    ['no links here. example.com is bare', []],
    ['javascript:alert(1) file:///etc/passwd ftp://host.com', []],
    ['مرحبا https://example.com شكرا', ['https://example.com']],
    ['http://x.y', []],
  ])('%s', (text, expected) => {
    expect(links(text)).toEqual(expected);
    expect(
      splitLinks(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });

  it('keeps the text around the links in order', () => {
    expect(splitLinks('a www.site.com b')).toEqual([
      { text: 'a ', isLink: false },
      { text: 'www.site.com', isLink: true },
      { text: ' b', isLink: false },
    ]);
  });
});

describe('launchLink', () => {
  it('puts the secure scheme in front of www links', () => {
    expect(linkTarget('www.site.com/x')).toBe('https://www.site.com/x');
    expect(linkTarget('http://site.com')).toBe('http://site.com');
    const open = vi.fn(() => true);
    expect(launchLink('www.site.com', open)).toBe(true);
    // The trailing slash comes from URL.href, which launchLink passes on instead of the typed
    // text.
    expect(open).toHaveBeenCalledWith('https://www.site.com/');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>x</script>', 'not a url'])(
    'never opens %s',
    (link) => {
      // The stub would report success, so false can only come from launchLink's own refusal.
      const open = vi.fn(() => true);
      expect(launchLink(link, open)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('a link the system cannot open ends quietly', () => {
    expect(launchLink('https://site.com', () => null)).toBe(false);
  });
});
