// Finding web links in chat text. Only http and https links are ever matched or opened, so a
// message can never run script or open another scheme.
import { getLogger } from 'brelvo_meet_package';

const log = getLogger('LinkText');

const host = String.raw`[a-zA-Z0-9][a-zA-Z0-9-]+[a-zA-Z0-9]\.[^\s]{2,}`;
const shortHost = String.raw`[a-zA-Z0-9]+\.[^\s]{2,}`;
const scheme = String.raw`https?:\/\/(?:www\.|(?!www))`;

/** The link pattern, tried alternative by alternative. */
export const linkPattern = new RegExp(
  [
    `${scheme}${host}`,
    String.raw`www\.${host}`,
    `${scheme}${shortHost}`,
    String.raw`www\.${shortHost}`,
  ].join('|'),
  'g',
);

/** A piece of a message: plain text, or a link. */
export interface TextPiece {
  readonly text: string;
  readonly isLink: boolean;
}

/** Splits `text` at its links, in order; pieces joined give the text back. */
export function splitLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(linkPattern)) {
    const start = match.index;
    if (start > last) pieces.push({ text: text.slice(last, start), isLink: false });
    pieces.push({ text: match[0], isLink: true });
    last = start + match[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), isLink: false });
  return pieces;
}

/** The address a link opens: a bare "www." link gets the secure scheme. */
export function linkTarget(link: string): string {
  return link.startsWith('www.') ? `https://${link}` : link;
}

/** Opens a link in a new window; anything but an http(s) address is refused. */
export function launchLink(
  link: string,
  open: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener,noreferrer'),
): boolean {
  const target = linkTarget(link);
  let url: URL | undefined;
  try {
    url = new URL(target);
  } catch {
    url = undefined;
  }
  const opened =
    url !== undefined && (url.protocol === 'https:' || url.protocol === 'http:') && open(url.href);
  if (!opened) {
    log.debug(`Could not launch ${target}`);
    return false;
  }
  return true;
}
