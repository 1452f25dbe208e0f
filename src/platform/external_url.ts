import { BROWSER_CHANNEL } from './host/channel_names';
import { MethodChannel } from './host/method_channel';

/** Only web addresses leave the app; anything else is refused before it reaches the host. */
export function isOpenableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens an outside address in the system browser through the host. */
export async function openExternalUrl(
  url: string,
  channel = new MethodChannel(BROWSER_CHANNEL),
): Promise<void> {
  if (!isOpenableUrl(url)) throw new Error('not a web address');
  await channel.invokeMethod('openUrl', { url });
}
