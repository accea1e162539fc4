/*
 * Registers four routes: the two steps of signing in, signing out, and reading one's own user
 * data. The first step checks an encrypted password and answers with the id of a one-time code;
 * the second trades id, code and user name for tokens. The access token then goes in the
 * Authorization header of the other two routes. Each handler checks the signed headers before it
 * reads anything else, and refusals leave as HttpError. Handlers share state through ctx: the
 * store has users, attempts and tokens, and ctx.otps the pending codes.
 */
import type { IncomingMessage } from 'node:http';
import type { DevstackContext } from './context';
import type { RouteContext, Router } from './router';
import { HttpError, readJson, sendJson } from './respond';
import { verifySignedHeaders } from './signed_headers';
import { decryptPkcs1 } from './rsa_pkcs1';
import type { UserRecord } from '../store/store';

export const PUBLIC_AUTH = '/v3/public/auth';
export const PRIVATE_USERS = '/v2/private/users';

/** Longer than any e-mail address; keeps the attempt table's keys small. */
const MAX_USERNAME = 320;

/** "ar" for Arabic requests, otherwise English. */
export function requestLanguage(req: IncomingMessage): 'ar' | 'en' {
  // Only the start of the header counts and weights are not compared: "AR-sa, en" gives 'ar',
  // while "en, ar" gives 'en'.
  const value = req.headers['accept-language'];
  const first = (Array.isArray(value) ? value[0] : value)?.trim().toLowerCase() ?? '';
  return first.startsWith('ar') ? 'ar' : 'en';
}

/** The bearer token of "Authorization: Bearer <token>", if any. */
export function bearerToken(req: IncomingMessage): string | undefined {
  // Case and spacing are strict: "bearer x", "Bearer" alone and two blanks before the token all
  // give undefined.
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return match?.[1];
}

/**
 * The exact reason goes to the log, without the query string; the client gets the same 401 text
 * for each refusal. Time comes from ctx.now(), so a settable clock also governs the stamp
 * tolerance.
 */
function requireSignedHeaders(ctx: DevstackContext, req: IncomingMessage): void {
  const refusal = verifySignedHeaders(req.headers, {
    key: ctx.authKey,
    apiClient: ctx.secrets.apiClient,
    toleranceSeconds: ctx.settings.stampToleranceSeconds,
    now: new Date(ctx.now()),
  });
  if (refusal) {
    ctx.log('auth', `refused ${req.method} ${req.url?.split('?')[0]}: ${refusal}`);
    throw new HttpError(401, 'Unauthorized client');
  }
}

/**
 * Turns a field of the wrong type into undefined, so callers handle it like a missing one.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The user-data form, in one language. */
export function userData(user: UserRecord, lang: 'ar' | 'en'): Record<string, unknown> {
  const ar = lang === 'ar';
  // Unset values are sent as null because JSON.stringify would drop an undefined key.
  return {
    id: user.id,
    name: ar ? user.nameAr : user.nameEn,
    image: user.image ?? null,
    token: null,
    'contract-type-id': null,
    department: (ar ? user.departmentAr : user.departmentEn) ?? null,
    'gender-id': null,
    'general-department-id': null,
    'grade-id': null,
    'last-posted-at': null,
    locale: lang,
    'location-id': null,
    'mobile-phone-number': user.mobilePhone ?? null,
    'office-phone-number': null,
    'organization-id': null,
    roles: user.roles,
    'sector-id': null,
    title: (ar ? user.titleAr : user.titleEn) ?? null,
    username: user.username,
  };
}

/** The authentication service: sign-in, one-time code, token refresh and user data. */
export function registerAuthRoutes(router: Router, ctx: DevstackContext): void {
  router.add('POST', `${PUBLIC_AUTH}/signin`, async ({ req, res }: RouteContext) => {
    requireSignedHeaders(ctx, req);
    const body = await readJson(req);
    const fields =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    // Trimmed once here, so the attempt count and the password check use the same name. A name of
    // blanks becomes '' and gets the 400 below.
    const username = text(fields.username)?.trim();
    const encrypted = text(fields.password);
    if (!username || !encrypted) throw new HttpError(400, 'Incomplete data.');
    if (username.length > MAX_USERNAME) throw new HttpError(400, 'User name too long');
    const password = decryptPkcs1(ctx.authKey, encrypted);
    if (password === undefined) throw new HttpError(400, 'Password is not encrypted');
    // Looked up before the password is checked, so during a block even the right password is
    // refused.
    const attempts = ctx.store.loginAttempts(username, ctx.settings.loginAttemptLimit);
    if (attempts.blocked) {
      throw new HttpError(401, `User is blocked, try again in ${attempts.minutes} minutes`);
    }
    const user = ctx.store.checkPassword(username, password);
    if (!user) {
      // Counted here, so a client that skips reporting its failures is still held to the limit.
      const after = ctx.store.recordLoginFailure(
        username,
        ctx.settings.loginAttemptLimit,
        ctx.settings.loginBlockMinutes,
      );
      // The state returned after counting decides the text, so the failure that starts a block
      // already announces it.
      throw new HttpError(
        401,
        after.blocked
          ? `User is blocked, try again in ${after.minutes} minutes`
          : 'Invalid user name or password',
      );
    }
    // A correct password resets the count, before the one-time code has been entered.
    ctx.store.clearLoginAttempts(username);
    const { otpId, code } = ctx.otps.issue(user.id, user.username);
    // The devstack's stand-in for mailing the code.
    ctx.log('auth', `one-time code for ${user.username}: ${code}`);
    sendJson(res, 200, { data: { 'otp-id': otpId } });
  });

  router.add('POST', `${PUBLIC_AUTH}/otp/validate`, async ({ req, res }: RouteContext) => {
    requireSignedHeaders(ctx, req);
    const body = await readJson(req);
    if (body === undefined) {
      // The client's token refresh sends nothing to refresh with.
      throw new HttpError(401, 'No one-time code given; sign in again');
    }
    const fields =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const otpId = text(fields['otp-id']);
    const otp = text(fields.otp);
    const username = text(fields.username);
    // With a field missing or empty, consume is not called and check stays undefined, which ends
    // in the "Invalid or expired" answer.
    const check = otpId && otp && username ? ctx.otps.consume(otpId, otp, username) : undefined;
    if (!check?.ok) {
      throw new HttpError(
        401,
        check?.reason === 'void'
          ? 'Too many wrong one-time codes; sign in again'
          : 'Invalid or expired one-time code',
      );
    }
    const { userId } = check;
    const tokens = ctx.store.issueTokens(userId, ctx.settings.accessTokenSeconds);
    sendJson(res, 200, {
      'access-token': tokens.accessToken,
      'expiry-date': tokens.expiresAt.toISOString(),
      'refresh-token': tokens.refreshToken,
      'user-id': userId,
    });
  });

  router.add('POST', `${PUBLIC_AUTH}/signout`, ({ req, res }: RouteContext) => {
    requireSignedHeaders(ctx, req);
    const token = bearerToken(req);
    if (token === undefined) throw new HttpError(401, 'Invalid or expired access token');
    // Idempotent: signing out twice, or with a token that already ran out, is still signed out.
    ctx.store.revokeAccessToken(token);
    sendJson(res, 200, { signedOut: true });
  });

  router.add('GET', `${PRIVATE_USERS}/:id`, ({ req, res, params }: RouteContext) => {
    requireSignedHeaders(ctx, req);
    const token = bearerToken(req);
    const tokenUser = token === undefined ? undefined : ctx.store.userIdForAccessToken(token);
    if (tokenUser === undefined) throw new HttpError(401, 'Invalid or expired access token');
    // Compared as text, so for user 7 the path id "07" is refused as well. The token is checked
    // first, so a 403 goes only to a signed-in user.
    if (String(tokenUser) !== params.id) throw new HttpError(403, 'Permissions denied.');
    const user = ctx.store.getUser(tokenUser);
    // A token may still map to an id whose user record is not found; the client gets the same
    // answer as for an expired token.
    if (!user) throw new HttpError(401, 'Invalid or expired access token');
    sendJson(res, 200, { data: userData(user, requestLanguage(req)) });
  });
}
