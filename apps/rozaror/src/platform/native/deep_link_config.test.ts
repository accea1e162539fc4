/*
 * Pins down how the meeting base URL becomes deep link settings for the phones. meetingLinkTarget
 * splits the URL into scheme, host, port and path prefix, and its result feeds both the Android
 * manifest block and the iOS entitlements. The generated text is checked by fragments or by
 * parsing, not as one whole snapshot.
 */
import { describe, expect, it } from 'vitest';
import {
  MANIFEST_BEGIN,
  MANIFEST_END,
  iosEntitlements,
  meetingLinkTarget,
  withAndroidIntentFilter,
} from './deep_link_config';

describe('meetingLinkTarget', () => {
  it.each([
    [
      'https://meet.test',
      { scheme: 'https', host: 'meet.test', port: '', pathPrefix: '/meeting/' },
    ],
    [
      'https://Meet.Test/',
      { scheme: 'https', host: 'meet.test', port: '', pathPrefix: '/meeting/' },
    ],
    [
      'https://x.test/app/',
      { scheme: 'https', host: 'x.test', port: '', pathPrefix: '/app/meeting/' },
    ],
    [
      'http://10.0.2.2:8080',
      { scheme: 'http', host: '10.0.2.2', port: '8080', pathPrefix: '/meeting/' },
    ],
  ])('%s', (url, target) => {
    // The host comes out in lower case, and a trailing slash must not double the one before
    // "meeting": "/app/" gives "/app/meeting/".
    expect(meetingLinkTarget(url)).toEqual(target);
  });

  it.each([
    'meet.test',
    'ftp://meet.test',
    'https://[::1]',
    'https://x.test/a"b',
    'https://x.test/%3Cb',
  ])('refuses %s', (url) => {
    // The pattern requires the error to name the setting, so that a failure for another reason
    // doesn't pass.
    expect(() => meetingLinkTarget(url)).toThrow(/baseMeetingUrl/);
  });
});

describe('withAndroidIntentFilter', () => {
  // The markers are indented by eight spaces because the next test checks that this indentation
  // survives.
  const manifest = [
    '<activity>',
    `        ${MANIFEST_BEGIN}`,
    '        <intent-filter>old</intent-filter>',
    `        ${MANIFEST_END}`,
    '</activity>',
  ].join('\n');

  it('replaces only the block, keeps its indentation and is stable when run again', () => {
    const once = withAndroidIntentFilter(manifest, meetingLinkTarget('https://meet.test'));
    expect(once).not.toContain('old');
    // Text before and after the block must stay, and so must both markers, since the next run
    // needs them to find the block.
    expect(once.startsWith('<activity>\n        <!--')).toBe(true);
    expect(once.endsWith('-->\n</activity>')).toBe(true);
    expect(once).toContain('<intent-filter android:autoVerify="true">');
    expect(once).toContain('<data android:host="meet.test" />');
    // Feeding the output back in must give the identical string, so repeated runs leave the
    // manifest unchanged.
    expect(withAndroidIntentFilter(once, meetingLinkTarget('https://meet.test'))).toBe(once);
  });

  it('asks for verification only over https and keeps a port', () => {
    const out = withAndroidIntentFilter(manifest, meetingLinkTarget('http://10.0.2.2:8080'));
    expect(out).not.toContain('autoVerify');
    expect(out).toContain('<data android:port="8080" />');
  });

  it('refuses a manifest without the block', () => {
    expect(() =>
      withAndroidIntentFilter('<manifest/>', meetingLinkTarget('https://m.test')),
    ).toThrow();
  });
});

describe('iosEntitlements', () => {
  it('lists the meeting host and the app group of the bundle id', () => {
    // Parsed as XML, so the test depends on the values and their order but not on the layout.
    const plist = new DOMParser().parseFromString(
      iosEntitlements(meetingLinkTarget('https://meet.test:8443/x'), 'com.rozaror.app'),
      'application/xml',
    );
    const strings = [...plist.querySelectorAll('string')].map((node) => node.textContent);
    // Neither the port 8443 nor the path "/x" appears in the entry: the host alone follows
    // "applinks:".
    expect(strings).toEqual(['applinks:meet.test', 'group.com.rozaror.app']);
  });
});
