import { AppSettings } from '../../platform/app_settings';

const chatId = /^si_([A-Za-z0-9-]+)_([A-Za-z0-9-]+)$/;

/** A one-to-one conversation id of the signed-in user: "si_" + two ids, one of them theirs. */
export function isOwnChatConvId(
  convId: string | undefined,
  signedInUserId: string | undefined,
): boolean {
  if (!convId || !signedInUserId) return false;
  const m = chatId.exec(convId);
  return m !== null && (m[1] === signedInUserId || m[2] === signedInUserId);
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
}

/**
 * A web view address must be on the content CDN's exact origin and https; plain http only when
 * the CDN itself is a loopback stand-in of a development build.
 */
export function isContentCdnUrl(
  url: string | undefined,
  settings: { contentCdn: string; isRelease: boolean } = AppSettings.current,
): boolean {
  if (!url) return false;
  let target: URL;
  let cdn: URL;
  try {
    target = new URL(url);
    cdn = new URL(settings.contentCdn);
  } catch {
    return false;
  }
  if (target.username || target.password || target.origin !== cdn.origin) return false;
  if (target.protocol === 'https:') return true;
  return target.protocol === 'http:' && isLoopback(cdn.hostname) && !settings.isRelease;
}
