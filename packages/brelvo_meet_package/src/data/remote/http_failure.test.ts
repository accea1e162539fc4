/*
 * Checks how a failed request is stored and printed. The constructor keeps the fields it is given,
 * and the default message and the text form share one helper that joins kind, method with URL, and
 * status, so both can be compared as exact strings.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from './http_failure';

describe('HttpFailure', () => {
  it('keeps kind, response, request and cause, and is an Error', () => {
    const cause = new TypeError('Failed to fetch');
    const failure = new HttpFailure({
      kind: 'badResponse',
      response: { status: 404, data: { message: 'no such room' } },
      requestOptions: { method: 'GET', url: 'https://meet.example/api/meetings/abc' },
      cause,
    });
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ name: 'HttpFailure', kind: 'badResponse', cause });
    expect(failure.response?.data).toStrictEqual({ message: 'no such room' });
  });

  it('names kind, method, URL and status in its text form, never headers or body', () => {
    const failure = new HttpFailure({
      kind: 'badResponse',
      message: 'Request failed',
      response: {
        status: 401,
        data: { token: 'secret-body' },
        headers: { authorization: 'Bearer secret-header' },
      },
      requestOptions: { method: 'POST', url: 'https://auth.example/v3/public/auth/signin' },
    });
    const text = failure.toString();
    expect(text).toBe(
      'HttpFailure: badResponse, POST https://auth.example/v3/public/auth/signin, status 401',
    );
    // Interpolation calls toString, so this covers the usual way a failure ends up in a log; the
    // body token and the header value both contain "secret".
    expect(`${failure}`).not.toMatch(/secret/);
  });

  it('describes itself by kind alone when nothing else is known', () => {
    const failure = new HttpFailure({ kind: 'connectTimeout' });
    // With no message given, the constructor falls back to the same joined parts; here only the
    // kind exists, so no comma appears.
    expect(failure.message).toBe('connectTimeout');
    expect(failure.toString()).toBe('HttpFailure: connectTimeout');
    expect(failure.response).toBeUndefined();
  });
});
