import type { GiftInfo } from '../../../../domain/entities/gift_info';
import { describeError, taggedLogger } from '../../../../domain/utils/log_mixin';
import { GiftSendResult } from '../gift_send_result';

const log = taggedLogger('GiftPanel');

/** The global overlay as the gift panel uses it (one slot: each call replaces the last). */
export interface GiftPanelOverlay {
  showLoading(status?: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  showInfo(text: string): void;
  dismiss(): void;
}

export interface GiftSendSteps {
  send: (gift: GiftInfo) => Promise<GiftSendResult>;
  /** The recharge sheet and a balance refresh; true when the user paid. */
  recharge: () => Promise<boolean>;
  isShown: () => boolean;
  setSending: (sending: boolean) => void;
  overlay: GiftPanelOverlay;
}

const sendingText = '正在送出礼物...';

async function trySend(steps: GiftSendSteps, gift: GiftInfo): Promise<GiftSendResult> {
  try {
    return await steps.send(gift);
  } catch (error) {
    // A send that throws must not leave the overlay blocking the screen.
    log.logE(`send gift error: ${describeError(error)}`);
    return GiftSendResult.failure;
  }
}

/** One press of "送礼物": the send, and after a successful recharge one more try. */
export async function sendGift(gift: GiftInfo, steps: GiftSendSteps): Promise<void> {
  const { overlay } = steps;
  steps.setSending(true);
  overlay.showLoading(sendingText);
  let result = await trySend(steps, gift);
  if (result === GiftSendResult.insufficientBalance && steps.isShown()) {
    overlay.showInfo('贝壳不足，请先充值');
    if ((await steps.recharge()) && steps.isShown()) {
      overlay.showLoading(sendingText);
      result = await trySend(steps, gift);
    }
  }
  if (!steps.isShown()) {
    overlay.dismiss();
    return;
  }
  steps.setSending(false);
  if (result === GiftSendResult.success) overlay.showSuccess('礼物已送出');
  else if (result === GiftSendResult.insufficientBalance) overlay.showInfo('贝壳仍然不足');
  else overlay.showError('礼物发送失败');
}
