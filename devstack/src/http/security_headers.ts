import type { ServerResponse } from 'node:http';
import type { ClientConfig } from '../config/client_config';

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The WebSocket origin matching an http(s) origin. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/**
 * The page policy of the app: its own scripts only, styles inline too (the UI kit injects
 * them), network only to the services the configuration names, never inside a frame.
 */
export function contentSecurityPolicy(config: ClientConfig, publicUrl: string): string {
  const services = [
    ...new Set(
      [publicUrl, config.baseMeetingUrl, config.baseAuthUrl]
        .map(originOf)
        .filter((o): o is string => o !== undefined),
    ),
  ];
  const connect = [...services, ...services.map(socketOrigin)];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // Avatars come from the auth service as blobs; icons may be data URLs.
    `img-src 'self' data: blob: ${services.join(' ')}`,
    "media-src 'self' blob: mediastream:",
    "font-src 'self' data:",
    `connect-src 'self' ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every answer carries. */
export function setCommonHeaders(res: ServerResponse): void {
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Content-Type-Options', 'nosniff');
}
