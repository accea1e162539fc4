import { asJsonMap, readString } from 'brelvo_meet_package';

/** The password step's body: the user's e-mail address and password. */
export class SigninRequestBody {
  readonly username: string;
  readonly password: string;

  constructor({ username, password }: { username: string; password: string }) {
    this.username = username;
    this.password = password;
  }

  /** Built from a map with the keys "username" and "password". */
  static fromJson(value: unknown): SigninRequestBody {
    const json = asJsonMap(value, 'sign-in body');
    return new SigninRequestBody({
      username: readString(json, 'username', ''),
      password: readString(json, 'password', ''),
    });
  }

  toJson(): { username: string; password: string } {
    return { username: this.username, password: this.password };
  }

  // Keeps the password out of logs and error messages.
  toString(): string {
    return `SigninRequestBody(${this.username})`;
  }
}
