/*
 * Keeps users, access tokens, rooms, settings, sign-in failures and error reports in one SQLite
 * database. Methods take and return camelCase records, while the row interfaces mirror the
 * snake_case columns; toUser and toRoom convert between them, turning NULL into undefined and 0 or
 * 1 into booleans. All methods share one connection and one clock, which decides expiry, blocking
 * and timestamps. Old tokens, failure counts and reports are cleared as new ones are written, so
 * no background job is needed.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { SCHEMA } from './schema';
import { hashPassword, verifyPassword } from './passwords';
import { randomText } from '../config/secrets';
import { boundedJson, boundedText } from './bounded_json';

/** Counts of failed sign-ins kept (the newest); see `pruneLoginAttempts`. */
export const LOGIN_ATTEMPT_ROWS = 20_000;

/** Reports kept; older ones are dropped as new ones arrive. */
export const ERROR_LOG_KEEP = 2000;

export interface UserRecord {
  id: number;
  username: string;
  nameEn: string;
  nameAr: string;
  titleEn?: string;
  titleAr?: string;
  departmentEn?: string;
  departmentAr?: string;
  image?: string;
  mobilePhone?: string;
  roles: string[];
}

export interface NewUser extends Omit<UserRecord, 'id' | 'roles'> {
  password: string;
  roles?: string[];
  demo?: boolean;
}

export interface StoredRoom {
  token: string;
  title: string;
  /** Empty: no password. */
  password: string;
  locked: boolean;
  isWaiting: boolean;
  joinBeforeHost: boolean;
  ownerUserId?: number;
  personal: boolean;
  guest: boolean;
  /** ISO-8601. */
  startDate: string;
}

export interface NewRoom {
  title: string;
  password?: string;
  locked?: boolean;
  isWaiting?: boolean;
  joinBeforeHost?: boolean;
  ownerUserId?: number;
  personal?: boolean;
  guest?: boolean;
  token?: string;
}

/**
 * Owner, token and the personal and guest flags cannot be patched; the start date has its own
 * setter.
 */
export type RoomPatch = Partial<
  Pick<StoredRoom, 'title' | 'password' | 'locked' | 'isWaiting' | 'joinBeforeHost'>
>;

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  expiresAt: Date;
}

/**
 * Checking blocked first tells which other field exists: remaining counts attempts, minutes is the
 * wait.
 */
export type AttemptState =
  { blocked: false; remaining: number } | { blocked: true; minutes: number };

export interface ErrorLogEntry {
  id: number;
  receivedAt: Date;
  source: 'airLogs' | 'clientError';
  roomToken?: string;
  error?: string;
  stackTrace?: string;
  deviceInfo?: unknown;
  metadata?: unknown;
}

/** A received report; texts may arrive as any JSON value and are stored as text. */
export interface NewErrorLog {
  source: ErrorLogEntry['source'];
  roomToken?: string;
  error?: unknown;
  stackTrace?: unknown;
  deviceInfo?: unknown;
  metadata?: unknown;
}

/**
 * The row interfaces are applied by casts, with no runtime check, so they must be kept in step
 * with SCHEMA by hand.
 */
interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  name_en: string;
  name_ar: string;
  title_en: string | null;
  title_ar: string | null;
  department_en: string | null;
  department_ar: string | null;
  image: string | null;
  mobile_phone: string | null;
  roles: string;
}

interface RoomRow {
  token: string;
  title: string;
  password: string;
  locked: number;
  is_waiting: number;
  join_before_host: number;
  owner_user_id: number | null;
  personal: number;
  guest: number;
  start_date: string;
}

interface ErrorLogRow {
  id: number;
  received_at: number;
  source: string;
  room_token: string | null;
  error: string | null;
  stack_trace: string | null;
  device_info: string | null;
  metadata: string | null;
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
/**
 * Only null is replaced; an empty string or 0 passes through unchanged.
 */
const opt = <T>(value: T | null): T | undefined => (value === null ? undefined : value);

/**
 * Text that does not parse is returned as it is, so one odd row cannot make the whole error list
 * fail.
 */
function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Room tokens go into URLs unescaped, so they use lower-case letters and digits only. */
export function newRoomToken(): string {
  return randomText(12, 'abcdefghijklmnopqrstuvwxyz0123456789');
}

/**
 * The password hash is left out, so records handed to callers never carry it.
 */
function toUser(row: UserRow): UserRecord {
  return {
    id: row.id,
    username: row.username,
    nameEn: row.name_en,
    nameAr: row.name_ar,
    titleEn: opt(row.title_en),
    titleAr: opt(row.title_ar),
    departmentEn: opt(row.department_en),
    departmentAr: opt(row.department_ar),
    image: opt(row.image),
    mobilePhone: opt(row.mobile_phone),
    roles: JSON.parse(row.roles) as string[],
  };
}

function toRoom(row: RoomRow): StoredRoom {
  return {
    token: row.token,
    title: row.title,
    password: row.password,
    locked: row.locked === 1,
    isWaiting: row.is_waiting === 1,
    joinBeforeHost: row.join_before_host === 1,
    ownerUserId: opt(row.owner_user_id),
    personal: row.personal === 1,
    guest: row.guest === 1,
    startDate: row.start_date,
  };
}

const normalEmail = (email: string): string => email.trim().toLowerCase();

/** The devstack's SQLite storage. Synchronous, like better-sqlite3 itself. */
export class DevstackStore {
  readonly db: Database.Database;
  /**
   * Current time in milliseconds since the epoch, the unit of the integer time columns. Replacing
   * it lets tests control time.
   */
  private readonly now: () => number;

  constructor(dbPath: string, now: () => number = Date.now) {
    this.db = new Database(dbPath);
    this.now = now;
    // Write-ahead logging needs a database file, so it is not requested for an in-memory one.
    if (dbPath !== ':memory:') this.db.pragma('journal_mode = WAL');
    // SQLite holds this setting per connection, not in the file, so it is set on each open. It
    // makes the REFERENCES clauses binding: a token for an unknown user is rejected.
    this.db.pragma('foreign_keys = ON');
    // Tables that already exist are left as they are, so a column added to SCHEMA does not appear
    // in an older database by itself.
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  // Users

  /** Adds a user; the password is stored only as a scrypt hash. */
  createUser(user: NewUser): UserRecord {
    // The username column is unique after normalising, so adding a name that differs only in case
    // or outer spaces throws.
    const info = this.db
      .prepare(
        `INSERT INTO users (username, password_hash, name_en, name_ar, title_en, title_ar,
           department_en, department_ar, image, mobile_phone, roles, demo)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        normalEmail(user.username),
        hashPassword(user.password),
        user.nameEn,
        user.nameAr,
        user.titleEn ?? null,
        user.titleAr ?? null,
        user.departmentEn ?? null,
        user.departmentAr ?? null,
        user.image ?? null,
        user.mobilePhone ?? null,
        JSON.stringify(user.roles ?? []),
        user.demo ? 1 : 0,
      );
    // Reading the row back returns what was really stored, such as the normalised username. The
    // rowid may be typed as a bigint, hence the conversion.
    const created = this.getUser(Number(info.lastInsertRowid));
    if (!created) throw new Error('user vanished after insert');
    return created;
  }

  getUser(id: number): UserRecord | undefined {
    const row = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return row ? toUser(row) : undefined;
  }

  findUserByUsername(username: string): UserRecord | undefined {
    const row = this.db
      .prepare('SELECT * FROM users WHERE username = ?')
      .get(normalEmail(username)) as UserRow | undefined;
    return row ? toUser(row) : undefined;
  }

  /** The user when the password matches, otherwise undefined (unknown users included). */
  checkPassword(username: string, password: string): UserRecord | undefined {
    const row = this.db
      .prepare('SELECT * FROM users WHERE username = ?')
      .get(normalEmail(username)) as UserRow | undefined;
    if (!row) return undefined;
    return verifyPassword(password, row.password_hash) ? toUser(row) : undefined;
  }

  /**
   * Access tokens issued earlier stay valid; only the stored hash changes.
   */
  setPassword(userId: number, password: string): void {
    this.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
      .run(hashPassword(password), userId);
  }

  // Access tokens (kept as SHA-256 digests, so a copy of the database grants nothing)

  issueTokens(userId: number, lifetimeSeconds: number): IssuedTokens {
    // Each token holds 256 random bits, so a plain SHA-256 digest is enough here, without the salt
    // and slow hashing that passwords need.
    const accessToken = randomBytes(32).toString('base64url');
    const refreshToken = randomBytes(32).toString('base64url');
    const expiresAt = new Date(this.now() + lifetimeSeconds * 1000);
    // Issuing a token also sweeps out expired ones of all users, which keeps the table from
    // growing. Unexpired tokens of the same user stay, so several sign-ins can be active together.
    this.db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(this.now());
    this.db
      .prepare(
        'INSERT INTO access_tokens (token_hash, refresh_hash, user_id, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(sha256(accessToken), sha256(refreshToken), userId, expiresAt.getTime());
    // The plain tokens exist only in this result; the database cannot give them back later.
    return { accessToken, refreshToken, expiresAt };
  }

  /** The user id of a valid, unexpired access token. */
  userIdForAccessToken(accessToken: string): number | undefined {
    const row = this.db
      .prepare('SELECT user_id, expires_at FROM access_tokens WHERE token_hash = ?')
      .get(sha256(accessToken)) as { user_id: number; expires_at: number } | undefined;
    // The expiry instant itself already counts as expired, matching the <= used when old rows are
    // deleted.
    if (!row || row.expires_at <= this.now()) return undefined;
    return row.user_id;
  }

  /** Ends an access token before its expiry (sign-out). */
  revokeAccessToken(accessToken: string): void {
    this.db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(sha256(accessToken));
  }

  // Rooms

  createRoom(room: NewRoom): StoredRoom {
    // The token is the primary key, so passing one that is already taken makes the insert throw.
    const token = room.token ?? newRoomToken();
    // A single clock reading gives start_date and created_at the same instant. Later meetings move
    // start_date, while created_at stays and serves the guest room count.
    const now = this.now();
    // Flags left out are stored as 0, except joinBeforeHost, which is on unless it is explicitly
    // false.
    this.db
      .prepare(
        `INSERT INTO rooms (token, title, password, locked, is_waiting, join_before_host,
           owner_user_id, personal, guest, start_date, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        token,
        room.title,
        room.password ?? '',
        room.locked ? 1 : 0,
        room.isWaiting ? 1 : 0,
        room.joinBeforeHost === false ? 0 : 1,
        room.ownerUserId ?? null,
        room.personal ? 1 : 0,
        room.guest ? 1 : 0,
        new Date(now).toISOString(),
        now,
      );
    const created = this.getRoom(token);
    if (!created) throw new Error('room vanished after insert');
    return created;
  }

  getRoom(token: string): StoredRoom | undefined {
    const row = this.db.prepare('SELECT * FROM rooms WHERE token = ?').get(token) as
      RoomRow | undefined;
    return row ? toRoom(row) : undefined;
  }

  updateRoom(token: string, patch: RoomPatch): StoredRoom | undefined {
    const room = this.getRoom(token);
    if (!room) return undefined;
    // Keys missing from the patch keep their stored values: { title } alone rewrites the other
    // four columns with what was just read.
    const next = { ...room, ...patch };
    this.db
      .prepare(
        `UPDATE rooms SET title = ?, password = ?, locked = ?, is_waiting = ?, join_before_host = ?
         WHERE token = ?`,
      )
      .run(
        next.title,
        next.password,
        next.locked ? 1 : 0,
        next.isWaiting ? 1 : 0,
        next.joinBeforeHost ? 1 : 0,
        token,
      );
    return this.getRoom(token);
  }

  /** When the room's current (or last) meeting began. */
  setRoomStartDate(token: string, startDate: string): void {
    // An unknown token changes no row and raises no error.
    this.db.prepare('UPDATE rooms SET start_date = ? WHERE token = ?').run(startDate, token);
  }

  getPersonalRoom(userId: number): StoredRoom | undefined {
    const row = this.db
      .prepare('SELECT room_token FROM personal_rooms WHERE user_id = ?')
      .get(userId) as { room_token: string } | undefined;
    return row ? this.getRoom(row.room_token) : undefined;
  }

  /** The user's personal room, created with this title on first use. */
  ensurePersonalRoom(userId: number, title: string): StoredRoom {
    // The lookup and both inserts form one transaction, so a failed link also undoes the new room
    // and no unlinked personal room is left behind.
    return this.db.transaction(() => {
      const existing = this.getPersonalRoom(userId);
      if (existing) return existing;
      // The room has to be inserted first, because personal_rooms.room_token refers to it. The
      // title is used only here; a room found above keeps its own.
      const room = this.createRoom({
        title,
        ownerUserId: userId,
        personal: true,
        joinBeforeHost: false,
      });
      this.db
        .prepare('INSERT INTO personal_rooms (user_id, room_token) VALUES (?, ?)')
        .run(userId, room.token);
      return room;
    })();
  }

  countGuestRoomsSince(since: Date): number {
    // The start of the period is included. The index on guest and created_at covers this
    // condition, so the count need not scan all rooms.
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM rooms WHERE guest = 1 AND created_at >= ?')
      .get(since.getTime()) as { n: number };
    return row.n;
  }

  // App settings

  getAppSetting(key: string): unknown {
    const row = this.db.prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as
      { value: string } | undefined;
    // Undefined means the key was never set; a stored null comes back as null.
    return row ? (JSON.parse(row.value) as unknown) : undefined;
  }

  setAppSetting(key: string, value: unknown): void {
    this.db
      .prepare(
        'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, JSON.stringify(value));
  }

  // Login attempts

  /** How many attempts are left, or how long the user stays blocked. */
  loginAttempts(email: string, limit: number): AttemptState {
    const row = this.db
      .prepare('SELECT failures, blocked_until FROM login_attempts WHERE email = ?')
      .get(normalEmail(email)) as { failures: number; blocked_until: number } | undefined;
    // Having no row is the normal state and means the full number of attempts.
    if (!row) return { blocked: false, remaining: limit };
    const now = this.now();
    if (row.blocked_until > now) {
      // Part minutes round up, so the user is not told to return too early: 61,000 ms left gives
      // 2.
      return { blocked: true, minutes: Math.max(1, Math.ceil((row.blocked_until - now) / 60_000)) };
    }
    // Zero marks a row that is still counting. Anything else at this point is a block that has
    // ended.
    if (row.blocked_until !== 0) {
      // The block has run out: the user starts again with every attempt.
      this.clearLoginAttempts(email);
      return { blocked: false, remaining: limit };
    }
    // The limit comes from the caller and is not stored, so it may have been lowered since: 4
    // failures against a limit of 3 give 0, not -1.
    return { blocked: false, remaining: Math.max(0, limit - row.failures) };
  }

  /** Counts one failed password; the attempt that reaches the limit blocks the user. */
  recordLoginFailure(email: string, limit: number, blockMinutes: number): AttemptState {
    // This call also deletes a block that has run out, so the failure below counts as the first of
    // a new series.
    const state = this.loginAttempts(email, limit);
    if (state.blocked) return state;
    // Works the stored count back out of the remaining attempts and adds this one: limit 5 with 3
    // remaining means two earlier failures, so this is the third.
    const failures = limit - state.remaining + 1;
    const key = normalEmail(email);
    // The count is reset to 0 as the block starts, since blocked_until alone carries the state
    // from here. With a limit of 1 there is no earlier row, which is why this is an insert with an
    // update on conflict.
    if (failures >= limit) {
      const until = this.now() + blockMinutes * 60_000;
      this.db
        .prepare(
          `INSERT INTO login_attempts (email, failures, blocked_until) VALUES (?, 0, ?)
           ON CONFLICT(email) DO UPDATE SET failures = 0, blocked_until = excluded.blocked_until`,
        )
        .run(key, until);
      return { blocked: true, minutes: blockMinutes };
    }
    // REPLACE gives the row a new rowid, so rowids follow the latest failure.
    this.db
      .prepare(
        'INSERT OR REPLACE INTO login_attempts (email, failures, blocked_until) VALUES (?, ?, 0)',
      )
      .run(key, failures);
    // Pruning comes after the insert, so the newest failure has the highest rowid and is never the
    // one removed.
    this.pruneLoginAttempts();
    return { blocked: false, remaining: limit - failures };
  }

  /**
   * Any name can be tried, so the table is bounded: ended blocks go, and of the counts below the
   * limit only the newest LOGIN_ATTEMPT_ROWS stay. Running blocks are kept until they end.
   */
  private pruneLoginAttempts(): void {
    this.db
      .prepare('DELETE FROM login_attempts WHERE blocked_until != 0 AND blocked_until <= ?')
      .run(this.now());
    // The cutoff is a rowid, not a row count: with a highest rowid of 20,013, counts at rowid 13
    // and below go. Repeated failures leave gaps in the rowids, so fewer rows than the bound may
    // remain.
    this.db
      .prepare(
        `DELETE FROM login_attempts WHERE blocked_until = 0
           AND rowid <= (SELECT MAX(rowid) FROM login_attempts) - ?`,
      )
      .run(LOGIN_ATTEMPT_ROWS);
  }

  /**
   * Removes a count and a running block alike, giving the name its full attempts again.
   */
  clearLoginAttempts(email: string): void {
    this.db.prepare('DELETE FROM login_attempts WHERE email = ?').run(normalEmail(email));
  }

  // Error logs and client error reports

  /** Stores one report, every field bounded; only the newest reports are kept. */
  saveErrorLog(entry: NewErrorLog): number {
    // Fields left undefined are stored as NULL and read back as undefined. The room token is cut
    // to 200 characters.
    const info = this.db
      .prepare(
        `INSERT INTO error_logs (received_at, source, room_token, error, stack_trace, device_info, metadata)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        this.now(),
        entry.source,
        entry.roomToken === undefined ? null : entry.roomToken.slice(0, 200),
        boundedText(entry.error),
        boundedText(entry.stackTrace),
        entry.deviceInfo === undefined ? null : boundedJson(entry.deviceInfo),
        entry.metadata === undefined ? null : boundedJson(entry.metadata),
      );
    const id = Number(info.lastInsertRowid);
    // Ids rise by one with each report, so subtraction finds the oldest to keep: after id 2500,
    // ids up to 500 go and 2000 remain. Early on the result is negative or zero and nothing
    // matches.
    this.db.prepare('DELETE FROM error_logs WHERE id <= ?').run(id - ERROR_LOG_KEEP);
    return id;
  }

  /** The newest entries first. */
  listErrorLogs(limit = 200): ErrorLogEntry[] {
    const rows = this.db
      .prepare('SELECT * FROM error_logs ORDER BY id DESC LIMIT ?')
      .all(limit) as ErrorLogRow[];
    // Any source other than clientError is read as airLogs, which keeps the result within its
    // declared type.
    return rows.map((row) => ({
      id: row.id,
      receivedAt: new Date(row.received_at),
      source: row.source === 'clientError' ? 'clientError' : 'airLogs',
      roomToken: opt(row.room_token),
      error: opt(row.error),
      stackTrace: opt(row.stack_trace),
      deviceInfo: parseJson(row.device_info),
      metadata: parseJson(row.metadata),
    }));
  }
}
