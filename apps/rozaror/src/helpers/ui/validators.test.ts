/*
 * Runs tables of accepted and refused texts through the two form validators. The link cases pass
 * the base URL themselves, so the result does not depend on the configured one.
 */
import { describe, expect, it } from 'vitest';
import { isEmail, isValidUrl } from './validators';

describe('isEmail', () => {
  // The domain needs a dot, so 'user@localhost' fails. Digits may stand anywhere in the earlier
  // labels ('1.b') but only inside the last one: 'c0m' passes, 'com1' does not. The pattern is
  // anchored at both ends, so surrounding spaces are refused and not trimmed.
  it.each([
    ['sara@example.com', true],
    ['SARA@EXAMPLE.COM', true],
    ['first.last+tag@mail.example.co', true],
    ["o'neil!#$%&*/=?^_`{|}~-@example.com", true],
    ['"quoted name"@example.com', true],
    ['"a\\"b"@example.com', true],
    ['سارة@مثال.شبكة', true],
    ['a@b.c', true],
    ['a@1.b', true],
    ['user@example.c0m', true],
    ['user@example.com1', false],
    ['user@localhost', false],
    ['user@@example.com', false],
    ['.user@example.com', false],
    ['us..er@example.com', false],
    ['user@-example.com', false],
    ['user@example.com ', false],
    [' user@example.com', false],
    ['user example@example.com', false],
    ['', false],
  ])('%j gives %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe('isValidUrl', () => {
  // The path must split into exactly two parts: '/meeting/' gives 'meeting' and an empty token,
  // '/meeting' one part, '/meeting/abc/def' three. Query and fragment are not part of the path. A
  // text without a scheme makes the URL parser throw, which counts as false.
  it.each([
    ['https://meet.test/meeting/abc', true],
    ['https://meet.test/meeting/abc?p=secret#x', true],
    ['https://meet.test/meeting/', false],
    ['https://meet.test/meeting', false],
    ['https://meet.test/meeting/abc/def', false],
    ['https://meet.test/room/abc', false],
    ['https://other.test/meeting/abc', false],
    ['https://meet.test:8443/meeting/abc', false],
    ['mailto:someone@meet.test', false],
    ['meet.test/meeting/abc', false],
    ['not a link', false],
    ['', false],
  ])('%j against https://meet.test gives %s', (text, expected) => {
    expect(isValidUrl(text, 'https://meet.test')).toBe(expected);
  });

  it('refuses a text of 2084 characters or more', () => {
    const link = (length: number) => {
      const prefix = 'https://meet.test/meeting/';
      // The prefix has 26 characters, so a link of 2083 gets 2057 letters.
      return prefix + 'a'.repeat(length - prefix.length);
    };
    expect(isValidUrl(link(2083), 'https://meet.test')).toBe(true);
    expect(isValidUrl(link(2084), 'https://meet.test')).toBe(false);
  });

  it('compares the port too, so a local deployment with a port accepts its own links', () => {
    const base = 'http://localhost:8080';
    expect(isValidUrl('http://localhost:8080/meeting/abc', base)).toBe(true);
    expect(isValidUrl('http://localhost:9090/meeting/abc', base)).toBe(false);
    // Without a port the host is just 'localhost', which differs from 'localhost:8080'.
    expect(isValidUrl('http://localhost/meeting/abc', base)).toBe(false);
  });
});
