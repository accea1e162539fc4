// The committed Android and iOS projects: what the phones need is declared, and the deep-link
// block is what the generator writes.
import { describe, expect, it } from 'vitest';
import manifestText from '../../../android/app/src/main/AndroidManifest.xml?raw';
import backupRulesText from '../../../android/app/src/main/res/xml/backup_rules.xml?raw';
import extractionRulesText from '../../../android/app/src/main/res/xml/data_extraction_rules.xml?raw';
import entitlementsText from '../../../ios/App/App/App.entitlements?raw';
import infoPlistText from '../../../ios/App/App/Info.plist?raw';
import arStrings from '../../../ios/App/App/ar.lproj/InfoPlist.strings?raw';
import enStrings from '../../../ios/App/App/en.lproj/InfoPlist.strings?raw';
import { iosEntitlements, meetingLinkTarget, withAndroidIntentFilter } from './deep_link_config';

/**
 * Attributes written as android:name belong to this namespace, so they are looked up by namespace
 * and local name, not by prefix.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';

function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
  // element, which would otherwise show up later as confusing missing nodes.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);

/** The top-level keys of a plist dictionary with their string values. */
function plistKeys(text: string): Map<string, string | null> {
  const keys = new Map<string, string | null>();
  for (const key of parseXml(text).querySelectorAll('plist > dict > key')) {
    const value = key.nextElementSibling;
    // A plist pairs each key with the element that follows it. A key followed by an array or a
    // true element is kept with null, so it still counts as present.
    keys.set(key.textContent, value?.tagName === 'string' ? value.textContent : null);
  }
  return keys;
}

describe('the Android manifest', () => {
  // Parsed while the suite is being collected, so malformed XML fails the whole file before a
  // single test runs.
  const manifest = parseXml(manifestText);

  it('asks for every permission the meeting needs', () => {
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((node) =>
      attr(node, 'name'),
    );
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
        'android.permission.WAKE_LOCK',
      ]),
    );
  });

  it('declares the foreground service with the media-projection type, not exported', () => {
    // Matches by suffix, so the package in front of the class name may be written in full or
    // change.
    const service = [...manifest.querySelectorAll('application > service')].find((node) =>
      attr(node, 'name')?.endsWith('.AndroidForegroundService'),
    );
    // When no service matches, the expression is undefined and the comparison fails, instead of
    // attr throwing on a missing element.
    expect(service && attr(service, 'foregroundServiceType')).toBe('mediaProjection');
    expect(service && attr(service, 'exported')).toBe('false');
  });

  it('opens verified meeting links in the main activity', () => {
    // The activity also may hold other filters, such as the launcher's, so the one with the VIEW
    // action is picked.
    const filter = [...manifest.querySelectorAll('activity > intent-filter')].find((node) =>
      [...node.querySelectorAll('action')].some(
        (action) => attr(action, 'name') === 'android.intent.action.VIEW',
      ),
    );
    expect(filter && attr(filter, 'autoVerify')).toBe('true');
    const data = [...(filter?.querySelectorAll('data') ?? [])];
    // Data elements without a pathPrefix are filtered out first; the exact match then means that
    // no second path prefix may be claimed.
    expect(data.map((node) => attr(node, 'pathPrefix')).filter(Boolean)).toEqual(['/meeting/']);
  });

  it('holds exactly the block the deep-link generator writes for its host', () => {
    // The host comes from the manifest itself, so the test does not pin a domain, only the form of
    // the block around it.
    const host = /android:host="([^"]+)"/.exec(manifestText)?.[1] ?? '';
    // Applying the generator to a file that already holds its block must give back the same text,
    // character for character. A manual edit inside the block, even to whitespace, can therefore
    // fail here.
    expect(withAndroidIntentFilter(manifestText, meetingLinkTarget(`https://${host}`))).toBe(
      manifestText,
    );
  });

  it('keeps the secure store out of every kind of backup', () => {
    const application = manifest.querySelector('application');
    expect(application && attr(application, 'fullBackupContent')).toBe('@xml/backup_rules');
    expect(application && attr(application, 'dataExtractionRules')).toBe(
      '@xml/data_extraction_rules',
    );
    // Gives each exclusion as parent:path, for example
    // cloud-backup:WSSecureStorageSharedPreferences.xml, so that a rule placed under the wrong
    // section is noticed.
    const excluded = (text: string) =>
      [...parseXml(text).querySelectorAll('exclude')].map(
        (node) => `${node.parentElement?.tagName}:${node.getAttribute('path')}`,
      );
    expect(excluded(backupRulesText)).toEqual([
      'full-backup-content:WSSecureStorageSharedPreferences.xml',
    ]);
    // Cloud backup and device-to-device transfer have separate sections, and each needs its own
    // exclusion.
    expect(excluded(extractionRulesText)).toEqual([
      'cloud-backup:WSSecureStorageSharedPreferences.xml',
      'device-transfer:WSSecureStorageSharedPreferences.xml',
    ]);
  });
});

describe('the iOS project', () => {
  const usage = ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription'];

  it('explains camera and microphone use in the Info.plist', () => {
    const keys = plistKeys(infoPlistText);
    // A missing key gives undefined, which fails the match just as an empty or blank text does.
    for (const key of usage) expect(keys.get(key)).toMatch(/\S/);
  });

  it.each([
    ['en', enStrings],
    ['ar', arStrings],
  ])('has both usage strings in %s', (_language, text) => {
    // Reads lines of the form "key" = "value"; where the value may contain escaped quotes. The m
    // flag anchors each match to a whole line, so an entry without its closing semicolon is not
    // found. Escapes stay as written, which is enough for a test on blankness.
    const entries = new Map(
      [...text.matchAll(/^"(\w+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1], m[2]]),
    );
    for (const key of usage) expect(entries.get(key)).toMatch(/\S/);
  });

  it('has the entitlements the generator writes: meeting domain and broadcast app group', () => {
    const keys = parseXml(entitlementsText);
    // Takes the text after applinks: up to the next tag, so the expected file is generated for the
    // domain already committed.
    const host = /applinks:([^<]+)/.exec(entitlementsText)?.[1] ?? '';
    // One string for the domain and one for the app group; a further entry of either kind fails
    // here.
    expect(keys.querySelectorAll('string')).toHaveLength(2);
    expect(iosEntitlements(meetingLinkTarget(`https://${host}`), 'com.rozaror.app')).toBe(
      entitlementsText,
    );
  });
});
