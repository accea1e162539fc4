const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/**
 * Whether a page of this origin (or referrer) may open meeting sockets. A loopback public URL
 * stands for every loopback name on its port: localhost and 127.0.0.1 are the same machine.
 */
export function isAllowedOrigin(origin: string, allowed: string[]): boolean {
  const from = parse(origin);
  if (!from) return false;
  return allowed.some((entry) => {
    const to = parse(entry);
    if (!to) return false;
    if (from.origin === to.origin) return true;
    return (
      from.protocol === to.protocol &&
      from.port === to.port &&
      LOOPBACK.has(from.hostname) &&
      LOOPBACK.has(to.hostname)
    );
  });
}
