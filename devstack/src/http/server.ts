/*
 * Runs each request to the devstack through one handler. Common headers are set first, then the
 * target is parsed, CORS headers are added for known origins, preflights are answered, and the
 * router looks for a route. A path without a route ends as a 404 or goes to serveApp. Errors
 * thrown in this synchronous part go to failed; a route's own HttpError goes to refuse, and its
 * other errors to failed.
 */
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevstackContext } from './context';
import { Router } from './router';
import { HttpError, sendError } from './respond';
import { registerAuthRoutes } from './auth_routes';
import { registerMeetingRoutes } from './meeting_routes';
import { registerTestRoutes } from './test_routes';
import { registerDevPage } from './dev_page';
import { serveApp } from './static_files';
import { contentSecurityPolicy, setCommonHeaders } from './security_headers';

const CORS_HEADERS =
  'Content-Type, API-CLIENT, API-DATE, Accept-Language, Agent, Authorization, encryption';

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The request handler of the devstack's one HTTP origin. */
export function createRequestHandler(
  ctx: DevstackContext,
): (req: IncomingMessage, res: ServerResponse) => void {
  const router = new Router();
  registerAuthRoutes(router, ctx);
  registerMeetingRoutes(router, ctx);
  registerDevPage(router, ctx);
  // Read once, when the handler is created; changing testMode later adds or removes no route.
  if (ctx.settings.testMode) registerTestRoutes(router, ctx);

  // The auth and meeting services may live on different origins than the app.
  const allowedOrigins = (): Set<string> =>
    new Set(
      [ctx.settings.publicUrl, ctx.settings.baseAuthUrl, ctx.settings.baseMeetingUrl]
        .map(originOf)
        .filter((o): o is string => o !== undefined),
    );

  // Built per request: the URLs are only final once the server knows its port.
  const policy = (): string => contentSecurityPolicy(ctx.clientConfig, ctx.settings.publicUrl);

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    setCommonHeaders(res);
    const url = requestUrl(req.url);
    if (!url) {
      sendError(res, 400, 'Malformed request target');
      return;
    }
    const method = req.method ?? 'GET';
    const origin = req.headers.origin;
    // An origin outside the set is not refused here: the request still runs, but without the
    // header a browser withholds the answer from the calling page. Vary keeps caches from handing
    // one origin's answer to another.
    if (origin && allowedOrigins().has(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    // Answered before routing, so a preflight succeeds for any path and no route handler sees an
    // OPTIONS request.
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
        'Access-Control-Allow-Headers': CORS_HEADERS,
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const match = router.match(method, url.pathname);
    if (match.kind === 'wrong-method') {
      res.setHeader('Allow', match.allowed.join(', '));
      sendError(res, 405, 'Method not allowed');
      return;
    }
    if (match.kind === 'none') {
      // Without this test serveApp would answer a mistyped "/api/x" with index.html and status
      // 200. The prefixes end in a slash, so plain "/api" still counts as a path of the app.
      const isService =
        url.pathname.startsWith('/api/') ||
        url.pathname.startsWith('/v3/') ||
        url.pathname.startsWith('/v2/') ||
        url.pathname.startsWith('/test/') ||
        url.pathname.startsWith('/dev/');
      if (isService || (method !== 'GET' && method !== 'HEAD')) {
        sendError(res, 404, 'Not found');
        return;
      }
      serveApp(req, res, url.pathname, ctx.settings.appDir, ctx.clientConfig, policy());
      return;
    }
    // Calling the handler inside then turns a synchronous throw into a rejection, so both kinds of
    // failure reach the one catch below. The handler runs after handle has returned, out of reach
    // of the try around it.
    Promise.resolve()
      .then(() => match.handler({ req, res, url, params: match.params }))
      .catch((error: unknown) => {
        if (error instanceof HttpError) {
          refuse(res, error);
          return;
        }
        failed(ctx, req, res, error);
      });
  };

  return (req, res) => {
    try {
      handle(req, res);
    } catch (error) {
      failed(ctx, req, res, error);
    }
  };
}

/** The request target as a URL, or undefined for one no URL parser accepts. */
export function requestUrl(target: string | undefined): URL | undefined {
  try {
    // The base only completes a target that is a bare path: "/a?x=1" gets the pathname "/a". A
    // target such as "//" has an empty host and makes the parser throw.
    return new URL(target ?? '/', 'http://devstack.invalid');
  } catch {
    return undefined;
  }
}

function refuse(res: ServerResponse, error: HttpError): void {
  // Once headers are out the status cannot change, so cutting the connection is the only way left
  // to signal the error.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendError(res, error.status, error.message);
}

/** The last resort: log, answer 500 when still possible, and drop only this connection. */
function failed(
  ctx: DevstackContext,
  req: IncomingMessage,
  res: ServerResponse,
  error: unknown,
): void {
  // Drops the query and caps the path at 200 characters: "GET /a?x=1" is logged as "GET /a".
  const where = `${req.method ?? '?'} ${(req.url ?? '').split('?')[0]?.slice(0, 200) ?? ''}`;
  ctx.log(
    'http',
    `${where} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  // Sending the 500 can itself throw; the connection is then destroyed so that the client is not
  // left waiting.
  try {
    if (!res.headersSent) {
      res.setHeader('Connection', 'close');
      sendError(res, 500, 'Internal server error');
    } else res.destroy();
  } catch {
    res.destroy();
  }
}

/** An HTTP server with the devstack's handler, not yet listening. */
export function createDevstackServer(ctx: DevstackContext): http.Server {
  return http.createServer(createRequestHandler(ctx));
}
