/*
 * Checks that both sign-in exceptions put the e-mail address in their message and field but leave
 * it out of their string form.
 */
import { describe, expect, it } from 'vitest';
import { OtpValidationException } from './otp_validation_exception';
import { UserNotFoundException } from './user_not_found_exception';

describe('sign-in exceptions', () => {
  // The first row passes a phrase where an address is expected: the constructor inserts any text
  // as it is, after two spaces.
  it.each([
    [
      'OtpValidationException',
      new OtpValidationException('refresh-token failed!'),
      'Validation failed for user with email:  refresh-token failed!',
    ],
    ['UserNotFoundException', new UserNotFoundException('a@b.c'), 'No user with email a@b.c found'],
  ])('%s carries the fixed message and logs as its type only', (name, error, message) => {
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    expect(String(error)).toBe(name);
  });

  it('keeps the e-mail address', () => {
    expect(new OtpValidationException('a@b.c').email).toBe('a@b.c');
    expect(new UserNotFoundException('a@b.c').email).toBe('a@b.c');
  });
});
