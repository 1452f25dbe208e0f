import { expect, type Page, test } from '@playwright/test';

import { chatIdOf, chatRows, openChat, secondPhone } from './support/chat';
import {
  coinsOf,
  countGiftOverlays,
  giftOverlaysShown,
  giftsFrom,
  setCoins,
} from './support/gifts';
import { appHooks } from './support/app_hooks';
import { messaging } from './support/messaging';
import { standin } from './support/standin';
import {
  createUser,
  reloadSignedIn,
  routeConfig,
  signIn,
  type TestUser,
} from './support/tab_session';

/** The gift requests that reached the stand-in for a conversation, refused ones included. */
async function triesIn(convId: string): Promise<number> {
  const seen = await standin.requests('/appserver/conversation/give_gift');
  return seen.filter((r) => (r.body as { conv_id?: unknown }).conv_id === convId).length;
}

/** Two users; the first one, with this balance, signed in and in their chat. */
async function chatWithCoins(
  page: Page,
  coins: number,
): Promise<{ a: TestUser; b: TestUser; convId: string }> {
  const a = await createUser('送礼', 1);
  const b = await createUser('收礼', 2);
  await setCoins(a, coins);
  const convId = chatIdOf(a, b);
  await signIn(page, a);
  await messaging.waitSockets(a.userId);
  await openChat(page, convId);
  return { a, b, convId };
}

const panel = (page: Page) => page.getByTestId('gift-panel');
const sendButton = (page: Page) => panel(page).getByRole('button', { name: '送礼物' });
const overlay = (page: Page) => page.getByTestId('gift-animation-overlay');
const giftRows = (page: Page) => page.locator('[data-testid="message-row"][data-kind="110006"]');

/**
 * Waiting for all five tiles means the catalogue has loaded before a test picks or sends anything.
 */
async function openPanel(page: Page): Promise<void> {
  await page.getByTestId('chat-gift').click();
  await expect(panel(page).getByTestId('gift-tile')).toHaveCount(5);
}

test.beforeEach(async ({ page }) => {
  await routeConfig(page, { showGift: true });
});

test('a gift given with enough coins: "礼物已送出", one charge, the animation once for the sender and once for the peer, not again from history', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  // Counting is set up on both phones before their chats open, so it is running when the gift is
  // sent.
  await countGiftOverlays(page);
  const a = await createUser('送礼', 1);
  const b = await createUser('收礼', 2);
  await setCoins(a, 100);
  const convId = chatIdOf(a, b);
  await signIn(page, a);
  await messaging.waitSockets(a.userId);
  const phoneB = await secondPhone(browser, b, countGiftOverlays);
  await openChat(page, convId);
  await openChat(phoneB.page, convId);

  await openPanel(page);
  await expect(panel(page).getByTestId('gift-balance')).toHaveText('100');
  // Each tile's text runs name, price and currency together: 爱心5贝壳 is the heart at 5 coins.
  await expect(panel(page).getByTestId('gift-tile')).toHaveText([
    '玫瑰1贝壳',
    '爱心5贝壳',
    '蛋糕20贝壳',
    '跑车99贝壳',
    '城堡520贝壳',
  ]);
  await expect(panel(page).locator('[data-image="ok"]')).toHaveCount(5);
  await page.screenshot({ path: 'test-results/shots/gift_panel.png' });

  await panel(page).getByText('爱心').click();
  await sendButton(page).click();
  await expect(page.getByText('礼物已送出')).toBeVisible();
  await expect(overlay(page)).toHaveAttribute('data-url', /gift\/heart\.svga/);
  await expect(overlay(phoneB.page)).toHaveAttribute('data-url', /gift\/heart\.svga/);
  // The animation plays in real time here, so its end gets a longer limit.
  await expect(overlay(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(overlay(phoneB.page)).toHaveCount(0, { timeout: 15_000 });
  expect((await giftsFrom(a)).map((g) => g.productId)).toEqual([2]);
  // The heart costs 5, so 100 - 5 = 95; a double charge would leave 90.
  expect(await coinsOf(a)).toBe(95);
  // The sheet stays open after a gift went.
  await expect(panel(page)).toBeVisible();
  expect(await appHooks.stack(page)).toEqual(['RootRoute', 'ChatRoute', 'GiftPanel']);

  // Both sides list the gift; the sender's own copy arriving plays nothing more.
  await expect(giftRows(page)).toHaveCount(1);
  await expect(giftRows(phoneB.page)).toHaveCount(1);
  expect(await giftOverlaysShown(page)).toBe(1);
  expect(await giftOverlaysShown(phoneB.page)).toBe(1);

  // The count starts afresh with the reloaded page. The gift's row is awaited before the count is
  // read, because a zero taken before the history appeared would prove nothing.
  await reloadSignedIn(phoneB.page);
  await messaging.waitSockets(b.userId);
  await openChat(phoneB.page, convId);
  await expect(giftRows(phoneB.page)).toHaveCount(1);
  await expect(chatRows(phoneB.page)).toHaveCount(1);
  expect(await giftOverlaysShown(phoneB.page)).toBe(0);
  // The second phone has a context of its own, which the page fixture doesn't close.
  await phoneB.context.close();
});

test('too few coins: the recharge sheet opens, and once paid the gift goes once without another tap', async ({
  page,
}) => {
  const { a, convId } = await chatWithCoins(page, 0);
  await openPanel(page);
  await expect(panel(page).getByTestId('gift-balance')).toHaveText('0');
  // No tile is tapped first, so the panel sends its preselected gift, the rose for 1 coin.
  await sendButton(page).click();
  await expect(page.getByText('贝壳不足，请先充值')).toBeVisible();
  const sheet = page.locator('[data-route="RechargeDialogRoute"]');
  await expect(sheet.getByTestId('payment-product').first()).toBeVisible();
  await sheet.getByTestId('payment-buy').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('礼物已送出')).toBeVisible();
  await expect(overlay(page)).toHaveAttribute('data-url', /gift\/rose\.svga/);
  expect((await giftsFrom(a)).map((g) => g.productId)).toEqual([1]);
  // The balance began at 0 and the rose cost 1, so the purchase brought 60 coins: 0 + 60 - 1 = 59.
  expect(await coinsOf(a)).toBe(59);
  await expect(panel(page).getByTestId('gift-balance')).toHaveText('59');
  // The first request was refused for lack of coins; the second followed the payment by itself.
  expect(await triesIn(convId)).toBe(2);
});

test('too few coins and the recharge sheet closed without paying: "贝壳仍然不足", no second try', async ({
  page,
}) => {
  const { a, convId } = await chatWithCoins(page, 0);
  await openPanel(page);
  await sendButton(page).click();
  const sheet = page.locator('[data-route="RechargeDialogRoute"]');
  await sheet.getByTestId('payment-close').click();
  await expect(page.getByText('贝壳仍然不足')).toBeVisible();
  // The one request is the refused first try. It is counted after the closing message, when the
  // panel has already given up.
  expect(await triesIn(convId)).toBe(1);
  expect(await giftsFrom(a)).toEqual([]);
  await expect(overlay(page)).toHaveCount(0);
});

test('a catalogue that fails to download shows "礼物加载失败"; "重试" downloads it again', async ({
  page,
}) => {
  let downloads = 0;
  // Set before sign-in, so the very first download is caught whenever the app starts it.
  await page.route(
    (url) => url.pathname === '/cdn/content/gift/gift_config.json',
    async (route) => {
      // The counter is compared before it grows: the first request sees 0 and gets the 503, the
      // second sees 1 and goes through.
      if (downloads++ === 0) return route.fulfill({ status: 503, body: 'down' });
      await route.continue();
    },
  );
  await chatWithCoins(page, 100);
  await page.getByTestId('chat-gift').click();
  await expect(panel(page).getByTestId('gift-error')).toContainText('礼物加载失败');
  await panel(page).getByRole('button', { name: '重试' }).click();
  await expect(panel(page).getByTestId('gift-tile')).toHaveCount(5);
  expect(downloads).toBe(2);
});
