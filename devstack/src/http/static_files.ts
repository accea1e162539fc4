/*
 * Serves the built app from a directory, and its configuration from memory. serveApp decodes the
 * path, keeps it inside the root, and tries a real file first, then index.html, then an error
 * answer. sendFile writes the headers and streams the content. The disk is consulted on each
 * request, so a rebuilt app is picked up without a restart.
 */
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { ClientConfig } from '../config/client_config';

/**
 * Keys are lower case with their dot, as sendFile looks them up; an extension not listed here is
 * sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

// The page and the files that decide which version of the app runs.
const ALWAYS_REVALIDATED = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

/**
 * False for a directory as well as for a missing path, which lets serveApp fall through to
 * index.html for both.
 */
function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  noCache: boolean,
  policy: string,
): void {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  let size: number;
  // The size is read before any header is written: a file that vanished since the caller's check
  // can still get a 404 here, but not after the 200.
  try {
    size = statSync(file).size;
  } catch {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': size,
    'Cache-Control': noCache ? 'no-cache' : 'public, max-age=3600',
    'Content-Security-Policy': policy,
  });
  // HEAD gets the same headers, Content-Length included, and the file is never opened.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // A file removed or rebuilt under us ends this answer, not the process.
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * Serves the built app: files under appDir, config.json from memory, and index.html for
 * extension-less paths such as /meeting/<token> (the app routes them itself).
 */
export function serveApp(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  appDir: string,
  config: ClientConfig,
  policy: string,
): void {
  // Comes before the disk lookup, so a config.json in appDir does not answer this path. The length
  // is counted in bytes, since "é" is one character but two bytes.
  if (pathname === '/config.json') {
    const text = JSON.stringify(config);
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(req.method === 'HEAD' ? undefined : text);
    return;
  }
  let decoded: string;
  // A broken escape such as "%zz" makes decodeURIComponent throw.
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const root = path.resolve(appDir);
  // The leading dot makes the path relative; without it path.resolve would discard root.
  // "/../../x" normalizes to "/x" and so stays inside.
  const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
  // The separator is part of the prefix because "/srv/app-old" also starts with "/srv/app".
  if (decoded.includes('\0') || (file !== root && !file.startsWith(root + path.sep))) {
    res.writeHead(404).end();
    return;
  }
  if (file !== root && isFile(file)) {
    sendFile(req, res, file, ALWAYS_REVALIDATED.has(path.basename(file)), policy);
    return;
  }
  const index = path.join(root, 'index.html');
  // "/meeting/abc" has no extension and gets the page; "/missing.js" goes on to the 404, so a
  // script request is not answered with HTML.
  if (path.extname(decoded) === '' && isFile(index)) {
    sendFile(req, res, index, true, policy);
    return;
  }
  if (!isFile(index)) {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('The app is not built yet: run "npm run build -w rozaror".\n');
    return;
  }
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
}
