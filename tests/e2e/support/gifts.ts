/*
 * Gives gift tests a hold on both sides of a gift: coin balances and charged gifts over HTTP, and
 * the page's animation overlays through a counter. The counter lives on `window`, so
 * countGiftOverlays has to be called before the page load that is to be watched, and each load
 * starts it again from zero.
 */
import type { Page } from '@playwright/test';

import { control, standinUrl } from './standin';
import type { TestUser } from './tab_session';

declare global {
  interface Window {
    __giftOverlaysShown: number;
  }
}

export interface GivenGift {
  uuid: string;
  fromUserId: string;
  convId: string;
  productId: number;
}

/** The gifts the stand-in charged for, given by this user. */
export async function giftsFrom(user: TestUser): Promise<GivenGift[]> {
  const answer = await control<{ gifts: GivenGift[] }>('GET', '/conversation/gifts');
  return answer.gifts.filter((g) => g.fromUserId === user.userId);
}

/**
 * Reads the balance with the user's own token, while setCoins names the user by id on a control
 * route.
 */
export async function coinsOf(user: TestUser): Promise<number> {
  const res = await fetch(`${standinUrl()}/appserver/recharge/balance`, {
    headers: { token: user.token },
  });
  return ((await res.json()) as { conchCoin: number }).conchCoin;
}

export async function setCoins(user: TestUser, conchCoin: number): Promise<void> {
  await control('POST', '/recharge/balance', { userId: user.userId, conchCoin });
}

/** A gift given through the backend, as the user's other phone would. */
export async function giveGift(user: TestUser, convId: string, productId: number): Promise<void> {
  const res = await fetch(`${standinUrl()}/appserver/conversation/give_gift`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: user.token },
    body: JSON.stringify({ uuid: crypto.randomUUID(), conv_id: convId, product_id: productId }),
  });
  const answer = (await res.json()) as { baseResp?: { code: number } };
  // Success is judged by the code in the body, not the HTTP status; an answer without baseResp
  // throws too.
  if (answer.baseResp?.code !== 0) throw new Error(`give_gift failed: ${JSON.stringify(answer)}`);
}

/** From the next load on, counts the gift animation overlays the page shows. */
export async function countGiftOverlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__giftOverlaysShown = 0;
    // A node that is moved or attached again is reported as added once more; the set keeps it from
    // counting twice.
    const seen = new WeakSet<Node>();
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          // The observer reports only the root of an added subtree, so the overlay may be that
          // node or lie deeper inside it.
          const found = node.matches('[data-testid="gift-animation-overlay"]')
            ? [node]
            : [...node.querySelectorAll('[data-testid="gift-animation-overlay"]')];
          for (const overlay of found) {
            if (seen.has(overlay)) continue;
            seen.add(overlay);
            window.__giftOverlaysShown += 1;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Gift animation overlays shown since the page was last loaded. */
export function giftOverlaysShown(page: Page): Promise<number> {
  return page.evaluate(() => window.__giftOverlaysShown);
}
