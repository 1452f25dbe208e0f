import { taggedLogger } from '../../../domain/utils/log_mixin';

const log = taggedLogger('GiftAnimation');

/** The full-screen animation of a gift; the overlay that plays it is not part of this build yet. */
export function showGiftAnimation(url: string): void {
  log.logI(`gift animation requested${url === '' ? ' without an address' : ''}`);
}
