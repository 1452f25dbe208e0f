const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function pageOrigin(): string | undefined {
  return (globalThis as { location?: { origin?: string } }).location?.origin;
}

function isLoopbackHttp(origin: string | undefined): boolean {
  if (!origin) return false;
  try {
    const u = new URL(origin);
    return u.protocol === 'http:' && loopbackHosts.has(u.hostname);
  } catch {
    return false;
  }
}

/**
 * Addresses from the backend or from peers are shown only when https; http only for a loopback
 * host while the page itself runs from loopback (development and tests against the stand-in).
 */
export function isAcceptedMediaUrl(
  url: string,
  origin: string | undefined = pageOrigin(),
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return (
    parsed.protocol === 'http:' && loopbackHosts.has(parsed.hostname) && isLoopbackHttp(origin)
  );
}
