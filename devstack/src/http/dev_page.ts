import type { DevstackContext } from './context';
import type { RouteContext, Router } from './router';
import type { ErrorLogEntry } from '../store/store';
import { boundedJson, boundedText } from '../store/bounded_json';
import { HttpError, isLoopback } from './respond';

export const DEV_PAGE = '/dev/errors';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

function cell(value: unknown): string {
  if (value === undefined || value === null) return '<td></td>';
  // Bounded again here: rows written by an older devstack were stored unbounded.
  const text =
    typeof value === 'string' ? (boundedText(value) ?? '') : boundedJson(value, undefined, 2);
  return `<td><pre>${escapeHtml(text)}</pre></td>`;
}

/** The read-only page of received error logs and client error reports. */
export function renderDevPage(entries: ErrorLogEntry[]): string {
  const rows = entries
    .map(
      (e) =>
        `<tr>${cell(String(e.id))}${cell(e.receivedAt.toISOString())}${cell(e.source)}` +
        `${cell(e.roomToken)}${cell(e.error)}${cell(e.stackTrace)}${cell(e.deviceInfo)}` +
        `${cell(e.metadata)}</tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Devstack error reports</title>
<style>body{font-family:sans-serif;margin:1em}table{border-collapse:collapse;width:100%}
td,th{border:1px solid #ccc;padding:4px;vertical-align:top;text-align:left}
pre{margin:0;white-space:pre-wrap;word-break:break-word;max-height:12em;overflow:auto}</style>
</head><body><h1>Error logs and client errors</h1>
<p>${entries.length} newest entries, newest first.</p>
<table><thead><tr><th>#</th><th>Received</th><th>Source</th><th>Room</th><th>Error</th>
<th>Stack trace</th><th>Device</th><th>Metadata</th></tr></thead>
<tbody>
${rows}
</tbody></table></body></html>
`;
}

export function registerDevPage(router: Router, ctx: DevstackContext): void {
  router.add('GET', DEV_PAGE, ({ req, res }: RouteContext) => {
    // Reports carry device details and room tokens: only someone on this machine reads them.
    if (!isLoopback(req)) throw new HttpError(403, 'The error reports answer on loopback only');
    const html = renderDevPage(ctx.store.listErrorLogs());
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      // No scripts at all: the page only shows what clients sent.
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      'Cache-Control': 'no-store',
    });
    res.end(html);
  });
}
