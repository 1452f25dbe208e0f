import type { Message } from '../../domain/entities/message';
import { describeError } from '../../domain/utils/log_mixin';

/** Renewals under way, by key; the result is the renewed message or none. */
export type UrlRenewals = Map<string, Promise<Message | undefined>>;

export function renewalKey(
  convId: string,
  clientMsgID: string,
  isVideoFirstFrame: boolean,
): string {
  return `${convId}_${clientMsgID}_${isVideoFirstFrame ? 'isVideoFirstFrame' : ''}`;
}

/**
 * Starts a renewal under `key` and registers its pending result until it
 * completes. `apply` takes the renewed message and says whether it still
 * counts (false once the session ended, which gives none). Failures, also one
 * thrown by `renew` at once, are logged and give none.
 */
export function startRenewal(
  renewals: UrlRenewals,
  key: string,
  renew: () => Promise<Message>,
  apply: (renewed: Message) => boolean,
  log: { logE(message: string): void },
): Promise<Message | undefined> {
  let call: Promise<Message>;
  try {
    call = renew();
  } catch (error) {
    log.logE(`Error renewing message URL: ${describeError(error)}`);
    return Promise.resolve(undefined);
  }
  const pending = call.then(
    (renewed) => (apply(renewed) ? renewed : undefined),
    (error: unknown) => {
      log.logE(`Failed to renew message URL: ${describeError(error)}`);
      return undefined;
    },
  );
  renewals.set(key, pending);
  void pending.finally(() => {
    if (renewals.get(key) === pending) renewals.delete(key);
  });
  return pending;
}
