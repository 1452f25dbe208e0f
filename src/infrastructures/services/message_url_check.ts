import type { AppSettingsData } from '../../platform/app_settings';

export type MediaHostSettings = Pick<AppSettingsData, 'storageHosts' | 'contentCdn' | 'mediaCdn'>;

/** A signed address must stay usable this long after the check. */
const minRemainingSeconds = 300;

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host;
  } catch {
    return undefined;
  }
}

/** The hosts whose addresses may be shown as media: object storage and the two CDNs. */
export function mediaHosts(settings: MediaHostSettings): Set<string> {
  const hosts = new Set(settings.storageHosts.map((h) => h.toLowerCase()));
  for (const cdn of [settings.contentCdn, settings.mediaCdn]) {
    const host = hostOf(cdn);
    if (host) hosts.add(host.toLowerCase());
  }
  return hosts;
}

/**
 * True for an https address on one of the given hosts (http only on the
 * loopback) that carries no "Expires" or one at least five minutes ahead.
 */
export function isUsableMediaAddress(
  text: string,
  hosts: ReadonlySet<string>,
  nowMs: number = Date.now(),
): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const secure = url.protocol === 'https:';
  const loopbackHttp = url.protocol === 'http:' && loopbackHosts.has(url.hostname);
  if (!secure && !loopbackHttp) return false;
  if (url.username !== '' || url.password !== '') return false;
  if (!hosts.has(url.host.toLowerCase())) return false;
  const expires = url.searchParams.get('Expires');
  if (expires === null) return true;
  // A malformed expiry cannot be trusted to be in the future: renew instead.
  if (!/^\d{1,12}$/.test(expires)) return false;
  return Number(expires) >= Math.floor(nowMs / 1000) + minRemainingSeconds;
}
