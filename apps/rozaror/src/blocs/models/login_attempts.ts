/** How many password attempts are left (`isAttempts`) or, when blocked, how many minutes to wait. */
export class LoginAttempts {
  readonly isAttempts: boolean;
  readonly attemptsOrMinutes: number;

  constructor(isAttempts: boolean, attemptsOrMinutes: number) {
    this.isAttempts = isAttempts;
    this.attemptsOrMinutes = attemptsOrMinutes;
  }

  /** What a failing or unreadable attempts check counts as. */
  static readonly fallback = new LoginAttempts(true, 2);

  toString(): string {
    return `isAttempts? ${this.isAttempts} attemptsOrMinutes: ${this.attemptsOrMinutes}`;
  }
}
