import type { Message } from '../../../domain/entities/message';
import { ResourceMessageContent, VideoMsg } from '../../../domain/entities/message_content';

/** The address a renewal is for: the medium's, or a video's first frame's. */
export function renewedAddressOf(message: Message, isVideoFirstFrame: boolean): string {
  const content = message.contentObject;
  if (isVideoFirstFrame) return content instanceof VideoMsg ? (content.firstFrame?.url ?? '') : '';
  return content instanceof ResourceMessageContent ? content.url : '';
}

/** The wait before the n-th retry of a failing renewal: 2 s, 4 s, 8 s … at most 60 s. */
export function renewalBackoffMs(failures: number): number {
  return Math.min(60_000, 2_000 * 2 ** Math.max(0, failures - 1));
}

export type RenewalRequest =
  | { readonly pending: Promise<boolean>; readonly retryAt?: undefined }
  | { readonly retryAt: number; readonly pending?: undefined };

/**
 * The chat's renewals of signed addresses, one at a time per message and kind. A renewal that
 * fails, or that gives an address which is still not usable, makes the next one wait longer, so
 * a broken address does not ask the backend at every redraw.
 */
export class ChatUrlRenewal {
  private readonly pending = new Map<string, Promise<boolean>>();
  private readonly failures = new Map<string, { count: number; retryAt: number }>();

  constructor(
    private readonly renew: (
      isVideoFirstFrame: boolean,
      message: Message,
    ) => Promise<Message | undefined>,
    private readonly isValidUrl: (url: string) => boolean,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a renewal, joins the one under way, or says when to ask again. */
  request(isVideoFirstFrame: boolean, message: Message): RenewalRequest {
    const key = `${message.clientMsgID}_${isVideoFirstFrame ? 'isVideoFirstFrame' : ''}`;
    const running = this.pending.get(key);
    if (running) return { pending: running };
    const failed = this.failures.get(key);
    if (failed && this.now() < failed.retryAt) return { retryAt: failed.retryAt };
    const pending = this.renew(isVideoFirstFrame, message)
      .catch(() => undefined)
      .then((renewed) => {
        this.pending.delete(key);
        const usable =
          renewed !== undefined && this.isValidUrl(renewedAddressOf(renewed, isVideoFirstFrame));
        if (usable) {
          this.failures.delete(key);
        } else {
          const count = (this.failures.get(key)?.count ?? 0) + 1;
          this.failures.set(key, { count, retryAt: this.now() + renewalBackoffMs(count) });
        }
        return usable;
      });
    this.pending.set(key, pending);
    return { pending };
  }
}
