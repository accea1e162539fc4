/*
 * Checks that the app's user and sign-in models survive the trip to JSON and back. The VynUser
 * cases share one fixture that mixes filled and null fields, so a decoded user written out again
 * has to give the same text. The remaining cases pin what the request bodies send and how the
 * sign-in models print as text.
 */
import { describe, expect, it } from 'vitest';
import { LoginAttempts } from './login_attempts';
import { OtpValidationRequestBody } from './otp_validation_request_body';
import { SigninRequestBody } from './signin_request_body';
import { VynUser } from './vyn_user';

/**
 * The keys stand in the order toJson writes them, because the round trip is compared as text;
 * moving a key here makes that case fail.
 */
const userJson = {
  id: 4,
  name: 'Sara Jane Williams',
  image: 'https://img/4.png',
  token: null,
  'contract-type-id': 'c1',
  department: 'IT',
  'gender-id': null,
  'general-department-id': 'g',
  'grade-id': null,
  'last-posted-at': '2024-03-05T09:07:05.000Z',
  locale: 'en',
  'location-id': null,
  'mobile-phone-number': '+100',
  'office-phone-number': null,
  'organization-id': null,
  roles: ['admin', { id: 1 }],
  'sector-id': null,
  title: 'Engineer',
  username: 'sara@example.com',
};

describe('VynUser', () => {
  it('reads and writes its JSON with the keys in their order', () => {
    const user = VynUser.fromJson(userJson);
    expect(user.name).toBe('Sara Jane Williams');
    // Date.UTC counts months from 0, so 2 is March and matches 2024-03-05 in the fixture.
    expect(user.lastPostedAt?.epochMilliseconds).toBe(Date.UTC(2024, 2, 5, 9, 7, 5));
    expect(JSON.stringify(user.toJson())).toBe(JSON.stringify(userJson));
  });

  it('copyWith replaces the token only', () => {
    const user = VynUser.fromJson(userJson);
    const copy = user.copyWith({ token: 'tok' });
    expect(copy.token).toBe('tok');
    // The fixture's token is null, so putting null back over the copy's token lets a difference in
    // another field show up.
    expect({ ...copy.toJson(), token: null }).toEqual(user.toJson());
    expect(copy.equals(user)).toBe(false);
    expect(copy.equals(user.copyWith({ token: 'tok' }))).toBe(true);
  });

  // The last three rows carry a valid id of 4, so it is the named field that makes them throw and
  // not the id check.
  it.each([
    ['a missing id', { name: 'x' }],
    ['a text id', { id: '4' }],
    ['roles that are not a list', { id: 4, roles: 'admin' }],
    ['a date that does not parse', { id: 4, 'last-posted-at': 'yesterday' }],
    ['a number where text belongs', { id: 4, department: 7 }],
  ])('refuses %s', (_label, json) => {
    expect(() => VynUser.fromJson(json)).toThrow();
  });
});

describe('request bodies and attempts', () => {
  it('SigninRequestBody round-trips its map and keeps the password out of its text form', () => {
    const body = SigninRequestBody.fromJson({ username: 'a@b.c', password: 'pw' });
    expect(body.toJson()).toEqual({ username: 'a@b.c', password: 'pw' });
    expect(String(body)).not.toContain('pw');
  });

  it('OtpValidationRequestBody writes "otp-id", "otp", "username" in that order', () => {
    const body = new OtpValidationRequestBody({ otpId: 'o', otp: '1234', username: 'u' });
    expect(JSON.stringify(body.toJson())).toBe('{"otp-id":"o","otp":"1234","username":"u"}');
  });

  it('LoginAttempts has its text form', () => {
    expect(String(new LoginAttempts(false, 15))).toBe('isAttempts? false attemptsOrMinutes: 15');
  });
});
