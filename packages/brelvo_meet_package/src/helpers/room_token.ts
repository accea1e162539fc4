/**
 * The room token as one URL path segment, the same in the REST path and the socket namespace.
 * Tokens come from links anyone can write, so "/", "?", "#" and the like are escaped, and the
 * dot segments, which URL parsers resolve even when escaped, refused.
 */
export function roomTokenSegment(roomToken: string): string {
  if (roomToken === '' || roomToken === '.' || roomToken === '..') {
    throw new Error('not a room token');
  }
  return encodeURIComponent(roomToken);
}
