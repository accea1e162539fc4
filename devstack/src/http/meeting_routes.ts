/*
 * Registers the meeting endpoints on a router: each handler checks its input, calls the store and
 * answers with JSON. Refusals are thrown as HttpError instead of being written to the response, so
 * whatever runs the handlers has to turn them into answers. Routes that act on a user's own rooms
 * start from a bearer token, while the report, login-attempt and guest routes start from an
 * encryption header; reading a room or the bitrate setting requires neither. Where a handler has
 * such an entry check, it comes before the body is read.
 */
import type { IncomingMessage } from 'node:http';
import type { DevstackContext } from './context';
import type { RouteContext, Router } from './router';
import { HttpError, readJsonObject, sendJson } from './respond';
import { verifyEncryptionHeader } from './signed_headers';
import { bearerToken } from './auth_routes';
import type { StoredRoom, UserRecord } from '../store/store';

export const GUEST_DISABLED = 'Generate guest meeting disabled';
export const GUEST_LIMIT = 'Generate meeting has reached max count';
export const GUEST_SETTING = 'guestCanCreate';

const MIN_TITLE = 10;
/**
 * Anchored at both ends, so the whole text must be ASCII letters and digits: "abc123" passes,
 * "abc12" and "abc 123" do not.
 */
const PASSWORD = /^[A-Za-z0-9]{6,}$/;

function requireEncryption(ctx: DevstackContext, req: IncomingMessage): void {
  if (!verifyEncryptionHeader(req.headers, ctx.meetingKey, ctx.secrets.apiSecret)) {
    // Only the part before the "?" is logged, so query values stay out of the log.
    ctx.log('meeting', `refused ${req.method} ${req.url?.split('?')[0]}: bad encryption header`);
    throw new HttpError(401, 'Unauthorized client');
  }
}

/**
 * Goes from header to token, token to user id and id to record; a gap at any step gives the same
 * 401, so the client cannot tell a missing token from an expired one.
 */
function requireUser(ctx: DevstackContext, req: IncomingMessage): UserRecord {
  const token = bearerToken(req);
  const userId = token === undefined ? undefined : ctx.store.userIdForAccessToken(token);
  const user = userId === undefined ? undefined : ctx.store.getUser(userId);
  if (!user) throw new HttpError(401, 'Invalid or expired access token');
  return user;
}

/**
 * Unlike requireUser this does not refuse a missing token, because the room details are also
 * served to anonymous viewers.
 */
function optionalUserId(ctx: DevstackContext, req: IncomingMessage): number | undefined {
  const token = bearerToken(req);
  return token === undefined ? undefined : ctx.store.userIdForAccessToken(token);
}

/** The room details form; the password only for the owner. */
export function roomDetails(
  room: StoredRoom,
  viewerId: number | undefined,
): Record<string, unknown> {
  // The undefined test matters for rooms without an owner, such as guest rooms: there undefined
  // === undefined would otherwise make every anonymous viewer the owner and hand out the password.
  const isOwner = viewerId !== undefined && viewerId === room.ownerUserId;
  // For a viewer who is not the owner, a null password means withheld, not absent; hasPassword
  // tells whether the room has one.
  return {
    isAvailable: true,
    title: room.title,
    startDate: room.startDate,
    roomToken: room.token,
    locked: room.locked,
    isWaiting: room.isWaiting,
    password: isOwner ? room.password : null,
    hasPassword: room.password !== '',
  };
}

/** The personal room form, all seven keys. */
export function personalRoom(room: StoredRoom): Record<string, unknown> {
  // The password is included as it is, so pass only a room that belongs to the receiver. Both
  // callers below pass the signed-in user's own room.
  return {
    token: room.token,
    title: room.title,
    userId: room.ownerUserId ?? null,
    locked: room.locked,
    joinBeforeHost: room.joinBeforeHost,
    isWaiting: room.isWaiting,
    password: room.password,
  };
}

function checkTitle(value: unknown): string {
  if (typeof value !== 'string' || value.length < MIN_TITLE) {
    throw new HttpError(400, `The title must have at least ${MIN_TITLE} characters`);
  }
  return value;
}

/** "" for no password; otherwise at least 6 letters and digits. */
function checkPassword(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || !PASSWORD.test(value)) {
    throw new HttpError(400, 'The password must have at least 6 letters and digits');
  }
  return value;
}

/**
 * Returns undefined for a flag that was not sent, so callers can tell it from an explicit false
 * and pick their own default with ??. The text "false" is refused, not converted.
 */
function checkFlag(value: unknown, name: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new HttpError(400, `${name} must be true or false`);
  return value;
}

function email(body: Record<string, unknown>): string {
  const value = body.email;
  if (typeof value !== 'string' || value.trim() === '')
    throw new HttpError(400, 'Incomplete data.');
  return value;
}

function blockedMessage(minutes: number): string {
  // The client reads the minutes as the first number between blanks.
  return `Too many failed attempts, try again after ${minutes} minutes`;
}

/**
 * Built from the UTC parts, so the daily guest count starts over at the same moment whatever the
 * server's time zone: 23:30 UTC gives 00:00 UTC of that same day.
 */
function startOfUtcDay(now: number): Date {
  const d = new Date(now);
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
}

/** The meeting service under /api. */
export function registerMeetingRoutes(router: Router, ctx: DevstackContext): void {
  const { store, settings } = ctx;

  router.add('GET', '/api/meetings/:token', ({ req, res, params }: RouteContext) => {
    const room = store.getRoom(params.token ?? '');
    if (!room) throw new HttpError(404, 'Cannot find the meeting.');
    sendJson(res, 200, roomDetails(room, optionalUserId(ctx, req)));
  });

  router.add('POST', '/api/my-room', async ({ req, res }: RouteContext) => {
    const user = requireUser(ctx, req);
    // The body is optional here: any failure to read an object from it, an empty body included,
    // counts as no name given, and the title then uses user.nameEn.
    const body = await readJsonObject(req).catch(() => ({}) as Record<string, unknown>);
    const name =
      typeof body.name === 'string' && body.name.trim() !== '' ? body.name.trim() : user.nameEn;
    const room = store.ensurePersonalRoom(user.id, `${name} personal room`);
    sendJson(res, 200, personalRoom(room));
  });

  router.add('PUT', '/api/my-room', async ({ req, res }: RouteContext) => {
    const user = requireUser(ctx, req);
    const body = await readJsonObject(req);
    // The room is looked up by the signed-in user, not by the token in the body; the token only
    // has to agree with it.
    const own = store.getPersonalRoom(user.id);
    if (typeof body.token !== 'string' || body.token === '')
      throw new HttpError(400, 'Incomplete data.');
    if (!own || own.token !== body.token) {
      // Someone else's room, or one that does not exist: only owners edit their own room.
      throw new HttpError(store.getRoom(body.token) ? 403 : 404, 'Permissions denied.');
    }
    // The checks run while the argument is being built, so one bad field throws before the store
    // is touched. The title must be sent with every edit, a missing flag keeps its current value,
    // and a missing password means no password.
    const updated = store.updateRoom(own.token, {
      title: checkTitle(body.title),
      password: checkPassword(body.password),
      locked: checkFlag(body.locked, 'locked') ?? own.locked,
      isWaiting: checkFlag(body.isWaiting, 'isWaiting') ?? own.isWaiting,
      joinBeforeHost: checkFlag(body.joinBeforeHost, 'joinBeforeHost') ?? own.joinBeforeHost,
    });
    if (!updated) throw new HttpError(404, 'Cannot find the meeting.');
    sendJson(res, 200, personalRoom(updated));
  });

  router.add('POST', '/api/generate-meeting', async ({ req, res }: RouteContext) => {
    const user = requireUser(ctx, req);
    const body = await readJsonObject(req);
    // A new room has no earlier values to keep, so missing flags take fixed defaults: no waiting,
    // and joining before the host allowed.
    const room = store.createRoom({
      title: checkTitle(body.title),
      password: checkPassword(body.password),
      isWaiting: checkFlag(body.isWaiting, 'isWaiting') ?? false,
      joinBeforeHost: checkFlag(body.joinBeforeHost, 'joinBeforeHost') ?? true,
      ownerUserId: user.id,
    });
    sendJson(res, 200, { token: room.token });
  });

  router.add('GET', '/api/meetingSettings', ({ res }: RouteContext) => {
    sendJson(res, 200, { maxBitrate: settings.maxBitrate });
  });

  router.add('POST', '/api/airLogs', async ({ req, res }: RouteContext) => {
    requireEncryption(ctx, req);
    const body = await readJsonObject(req);
    // The four values are passed on unchecked and may be missing or any JSON value, so
    // saveErrorLog has to cope with all of them. Other keys of the body are dropped.
    const id = store.saveErrorLog({
      source: 'airLogs',
      error: body.error,
      stackTrace: body.stackTrace,
      deviceInfo: body.deviceInfo,
      metadata: body.metadata,
    });
    sendJson(res, 200, { id });
  });

  router.add('POST', '/api/checkUser', async ({ req, res }: RouteContext) => {
    requireEncryption(ctx, req);
    const state = store.loginAttempts(email(await readJsonObject(req)), settings.loginAttemptLimit);
    if (state.blocked) throw new HttpError(400, blockedMessage(state.minutes));
    sendJson(res, 200, { remainingAttempts: state.remaining });
  });

  // The sign-in itself counts failed passwords; this report only answers where the user stands,
  // so nobody can block an account by reporting failures for it.
  router.add('POST', '/api/userFail', async ({ req, res }: RouteContext) => {
    requireEncryption(ctx, req);
    const state = store.loginAttempts(email(await readJsonObject(req)), settings.loginAttemptLimit);
    if (state.blocked) throw new HttpError(400, blockedMessage(state.minutes));
    sendJson(res, 200, { remainingAttempts: state.remaining });
  });

  router.add('GET', '/api/app-settings', ({ req, res }: RouteContext) => {
    requireEncryption(ctx, req);
    // Strict comparison: a setting that is unset or holds anything but true reads as false. The
    // guest route below uses the same test, so this answer and that route agree.
    sendJson(res, 200, { guestCanCreate: store.getAppSetting(GUEST_SETTING) === true });
  });

  router.add('POST', '/api/generate-guest-meeting', async ({ req, res }: RouteContext) => {
    requireEncryption(ctx, req);
    if (store.getAppSetting(GUEST_SETTING) !== true) throw new HttpError(400, GUEST_DISABLED);
    const since = startOfUtcDay(ctx.now());
    // The count takes no user or client, so the limit is shared by all guests. With a limit of 3,
    // the third room of a UTC day is still created (2 >= 3 is false) and the fourth is refused.
    if (store.countGuestRoomsSince(since) >= settings.guestMeetingDailyLimit) {
      throw new HttpError(400, GUEST_LIMIT);
    }
    const body = await readJsonObject(req);
    // Guest titles only need some text that is not blank; the minimum length of checkTitle does
    // not apply, so "Chat" is accepted here but not by /api/generate-meeting.
    if (typeof body.title !== 'string' || body.title.trim() === '') {
      throw new HttpError(400, 'Incomplete data.');
    }
    // No ownerUserId is given, so no viewer passes the owner test in roomDetails for this room.
    const room = store.createRoom({ title: body.title, guest: true, joinBeforeHost: true });
    sendJson(res, 200, { token: room.token });
  });
}
