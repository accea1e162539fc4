/** Thrown when the sign-in call answers with an empty body. */
export class UserNotFoundException extends Error {
  readonly email: string;

  constructor(email: string) {
    super(`No user with email ${email} found`);
    this.name = 'UserNotFoundException';
    this.email = email;
  }

  // The log shows the type only: the message carries the user's e-mail address.
  override toString(): string {
    return this.name;
  }
}
