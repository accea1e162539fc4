/** Thrown when a one-time password (or a token refresh) yields no access token. */
export class OtpValidationException extends Error {
  readonly email: string;

  constructor(email: string) {
    super(`Validation failed for user with email:  ${email}`);
    this.name = 'OtpValidationException';
    this.email = email;
  }

  // The log shows the type only: the message carries the user's e-mail address.
  override toString(): string {
    return this.name;
  }
}
