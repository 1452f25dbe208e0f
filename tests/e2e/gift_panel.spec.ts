import { expect, type Page, test } from '@playwright/test';

import { appHooks } from './support/app_hooks';
import { control, standin, standinUrl } from './support/standin';
import { convIdOf, createUser, routeConfig, signIn, type TestUser } from './support/tab_session';

interface GivenGift {
  uuid: string;
  fromUserId: string;
  convId: string;
  productId: number;
}

async function giftsFrom(user: TestUser): Promise<GivenGift[]> {
  const answer = await control<{ gifts: GivenGift[] }>('GET', '/conversation/gifts');
  return answer.gifts.filter((g) => g.fromUserId === user.userId);
}

async function coinsOf(user: TestUser): Promise<number> {
  const res = await fetch(`${standinUrl()}/appserver/recharge/balance`, {
    headers: { token: user.token },
  });
  return ((await res.json()) as { conchCoin: number }).conchCoin;
}

/** The gift requests that reached the stand-in for a conversation, refused ones included. */
async function triesIn(convId: string): Promise<number> {
  const seen = await standin.requests('/appserver/conversation/give_gift');
  return seen.filter((r) => (r.body as { conv_id?: unknown }).conv_id === convId).length;
}

/** Two users with a conversation; the first one's balance set. */
async function pair(coins: number): Promise<{ a: TestUser; b: TestUser; convId: string }> {
  const a = await createUser('送礼');
  const b = await createUser('收礼');
  await fetch(`${standinUrl()}/appserver/conversation/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: a.token },
    body: JSON.stringify({ toUserId: b.userId }),
  });
  await control('POST', '/recharge/balance', { userId: a.userId, conchCoin: coins });
  const convId = a.userId < b.userId ? convIdOf(a, b) : convIdOf(b, a);
  return { a, b, convId };
}

const panel = (page: Page) => page.getByTestId('gift-panel');
const sendButton = (page: Page) => panel(page).getByRole('button', { name: '送礼物' });

async function openPanel(page: Page, convId: string): Promise<void> {
  await appHooks.openGiftPanel(page, convId);
  await expect(panel(page).getByTestId('gift-tile')).toHaveCount(5);
}

test.beforeEach(async ({ page }) => {
  await routeConfig(page, { showGift: true });
});

test('a gift given with enough coins: "礼物已送出", the animation plays once for the sender, one charge', async ({
  page,
}) => {
  const { a, convId } = await pair(100);
  await signIn(page, a);
  await openPanel(page, convId);
  await expect(panel(page).getByTestId('gift-balance')).toHaveText('100');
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
  await expect(page.getByTestId('gift-animation-overlay')).toHaveAttribute(
    'data-url',
    /gift\/heart\.svga/,
  );
  await expect(page.getByTestId('gift-animation-overlay')).toHaveCount(0, { timeout: 15_000 });
  expect((await giftsFrom(a)).map((g) => g.productId)).toEqual([2]);
  expect(await coinsOf(a)).toBe(95);
  // The sheet stays open after a gift went.
  await expect(panel(page)).toBeVisible();
  expect(await appHooks.stack(page)).toEqual(['RootRoute', 'GiftPanel']);
});

test('too few coins: the recharge sheet opens, and once paid the gift goes once without another tap', async ({
  page,
}) => {
  const { a, convId } = await pair(0);
  await signIn(page, a);
  await openPanel(page, convId);
  await expect(panel(page).getByTestId('gift-balance')).toHaveText('0');
  await sendButton(page).click();
  await expect(page.getByText('贝壳不足，请先充值')).toBeVisible();
  const sheet = page.locator('[data-route="RechargeDialogRoute"]');
  await expect(sheet.getByTestId('payment-product').first()).toBeVisible();
  await sheet.getByTestId('payment-buy').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('礼物已送出')).toBeVisible();
  expect((await giftsFrom(a)).map((g) => g.productId)).toEqual([1]);
  expect(await coinsOf(a)).toBe(59);
  await expect(panel(page).getByTestId('gift-balance')).toHaveText('60');
  expect(await triesIn(convId)).toBe(2);
});

test('too few coins and the recharge sheet closed without paying: "贝壳仍然不足", no second try', async ({
  page,
}) => {
  const { a, convId } = await pair(0);
  await signIn(page, a);
  await openPanel(page, convId);
  await sendButton(page).click();
  const sheet = page.locator('[data-route="RechargeDialogRoute"]');
  await sheet.getByTestId('payment-close').click();
  await expect(page.getByText('贝壳仍然不足')).toBeVisible();
  expect(await triesIn(convId)).toBe(1);
  expect(await giftsFrom(a)).toEqual([]);
});

test('a catalogue that fails to download shows "礼物加载失败"; "重试" downloads it again', async ({
  page,
}) => {
  const { a, convId } = await pair(100);
  let downloads = 0;
  await page.route(
    (url) => url.pathname === '/cdn/content/gift/gift_config.json',
    async (route) => {
      if (downloads++ === 0) return route.fulfill({ status: 503, body: 'down' });
      await route.continue();
    },
  );
  await signIn(page, a);
  await appHooks.openGiftPanel(page, convId);
  await expect(panel(page).getByTestId('gift-error')).toContainText('礼物加载失败');
  await panel(page).getByRole('button', { name: '重试' }).click();
  await expect(panel(page).getByTestId('gift-tile')).toHaveCount(5);
  expect(downloads).toBe(2);
});
