import { randomInt, randomUUID } from 'node:crypto';
import { safeEqual } from './rsa_pkcs1';

interface PendingOtp {
  otpId: string;
  code: string;
  userId: number;
  username: string;
  expiresAt: number;
  wrongTries: number;
}

/** Wrong codes a sign-in may send before its code is void: 4 digits must not be guessable. */
export const OTP_TRIES = 5;

export type OtpCheck =
  { ok: true; userId: number } | { ok: false; reason: 'unknown' | 'expired' | 'wrong' | 'void' };

/** One-time codes of pending sign-ins; memory only, each code valid once. */
export class OtpBook {
  private readonly pending = new Map<string, PendingOtp>();
  private readonly latestByUser = new Map<string, PendingOtp>();

  constructor(
    private readonly lifetimeSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** A fresh 4-digit code for one sign-in. */
  issue(userId: number, username: string): { otpId: string; code: string } {
    this.sweep();
    const entry: PendingOtp = {
      otpId: randomUUID(),
      code: String(randomInt(10_000)).padStart(4, '0'),
      userId,
      username: username.toLowerCase(),
      expiresAt: this.now() + this.lifetimeSeconds * 1000,
      wrongTries: 0,
    };
    this.pending.set(entry.otpId, entry);
    this.latestByUser.set(entry.username, entry);
    return { otpId: entry.otpId, code: entry.code };
  }

  /**
   * Checks a code: when id, code and user name match an unexpired code, it is used up and the
   * user id returned. Every wrong code counts; the last allowed one voids the code.
   */
  consume(otpId: string, code: string, username: string): OtpCheck {
    const entry = this.pending.get(otpId);
    if (!entry) return { ok: false, reason: 'unknown' };
    if (entry.expiresAt <= this.now()) {
      this.forget(entry);
      return { ok: false, reason: 'expired' };
    }
    if (entry.username !== username.trim().toLowerCase() || !safeEqual(entry.code, code)) {
      entry.wrongTries++;
      if (entry.wrongTries < OTP_TRIES) return { ok: false, reason: 'wrong' };
      this.forget(entry);
      return { ok: false, reason: 'void' };
    }
    this.forget(entry);
    return { ok: true, userId: entry.userId };
  }

  private forget(entry: PendingOtp): void {
    this.pending.delete(entry.otpId);
    if (this.latestByUser.get(entry.username) === entry) this.latestByUser.delete(entry.username);
  }

  /** The newest unused code of a user (for the test endpoint). */
  latest(username: string): { otpId: string; code: string } | undefined {
    const entry = this.latestByUser.get(username.trim().toLowerCase());
    if (!entry || entry.expiresAt <= this.now() || !this.pending.has(entry.otpId)) return undefined;
    return { otpId: entry.otpId, code: entry.code };
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, entry] of this.pending) if (entry.expiresAt <= now) this.pending.delete(id);
  }
}
