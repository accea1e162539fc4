/*
 * Lets tests reach into a running devstack: read a pending one-time code, remove a participant, or
 * rename a meeting. Each handler checks the caller's address first, then its input, and then acts
 * through ctx. Refusals are thrown as HttpError, which the request handler in server.ts turns into
 * the answer.
 */
import type { DevstackContext } from './context';
import type { RouteContext, Router } from './router';
import { HttpError, isLoopback, readJsonObject, sendJson } from './respond';

export const TEST_PREFIX = '/test';

/**
 * The router does not apply this check, so every handler here calls it before anything else; a new
 * one must do the same.
 */
function loopbackOnly(ctx: RouteContext): void {
  if (!isLoopback(ctx.req)) throw new HttpError(403, 'Test endpoints answer on loopback only');
}

/**
 * Looked up on each call, so the signalling server may be set on ctx after the routes are
 * registered.
 */
function signalling(ctx: DevstackContext): NonNullable<DevstackContext['signalling']> {
  if (!ctx.signalling) throw new HttpError(503, 'Signalling server not running');
  return ctx.signalling;
}

/** Endpoints for the end-to-end tests; registered only in test mode. */
export function registerTestRoutes(router: Router, ctx: DevstackContext): void {
  router.add('GET', `${TEST_PREFIX}/otp`, (route: RouteContext) => {
    loopbackOnly(route);
    const username = route.url.searchParams.get('username') ?? '';
    const otp = ctx.otps.latest(username);
    if (!otp) throw new HttpError(404, 'No pending one-time code for this user');
    sendJson(route.res, 200, { 'otp-id': otp.otpId, otp: otp.code });
  });

  router.add('POST', `${TEST_PREFIX}/kick`, async (route: RouteContext) => {
    loopbackOnly(route);
    const body = await readJsonObject(route.req);
    const { roomToken, participantId } = body;
    // Number.isInteger refuses "7", 1.5 and a missing value, but does not narrow the type, hence
    // the cast below.
    if (typeof roomToken !== 'string' || !Number.isInteger(participantId)) {
      throw new HttpError(400, 'Expected {"roomToken": text, "participantId": integer}');
    }
    const done = await signalling(ctx).kickParticipant(roomToken, participantId as number);
    if (!done) throw new HttpError(404, 'No such participant in this meeting');
    sendJson(route.res, 200, { kicked: true });
  });

  router.add('POST', `${TEST_PREFIX}/rename`, async (route: RouteContext) => {
    loopbackOnly(route);
    const body = await readJsonObject(route.req);
    const { roomToken, title } = body;
    if (typeof roomToken !== 'string' || typeof title !== 'string' || title === '') {
      throw new HttpError(400, 'Expected {"roomToken": text, "title": text}');
    }
    // Checked before signalling is needed, so an unknown meeting gives 404 even while that server
    // is down.
    if (!ctx.store.getRoom(roomToken)) throw new HttpError(404, 'Cannot find the meeting.');
    await signalling(ctx).renameRoom(roomToken, title);
    sendJson(route.res, 200, { renamed: true });
  });
}
