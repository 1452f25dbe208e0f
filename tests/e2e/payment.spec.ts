import { expect, type Page, test } from '@playwright/test';

import { scriptHost } from './support/page_globals';
import { control, standinUrl } from './support/standin';
import { createUser, openTab, routeConfig, signIn, type TestUser } from './support/tab_session';

interface StandinOrder {
  orderId: string;
  userId: string;
  productId: number;
  paid: boolean;
}

/**
 * Narrowed to one user because the listing can also hold orders of other tests; without the filter
 * the exact list comparisons would depend on what else ran.
 */
async function ordersOf(user: TestUser): Promise<StandinOrder[]> {
  return (await control<StandinOrder[]>('GET', '/recharge/orders')).filter(
    (o) => o.userId === user.userId,
  );
}

/**
 * Asks the server directly with the user's token, so a balance that is only painted on the page
 * can't satisfy a test.
 */
async function balanceOf(user: TestUser): Promise<{ conchCoin: number; memberType: number }> {
  const res = await fetch(`${standinUrl()}/appserver/recharge/balance`, {
    headers: { token: user.token },
  });
  return (await res.json()) as { conchCoin: number; memberType: number };
}

const paymentPage = (page: Page) => page.getByTestId('payment-page');
const tiles = (page: Page) => paymentPage(page).getByTestId('payment-product');

/**
 * Returns once the first product tile is visible, so callers can read or click tiles straight
 * away. It can't be used where the list is expected to fail.
 */
async function openFromMine(page: Page, tile: '开会员' | '充贝壳'): Promise<void> {
  await openTab(page, '我的');
  await page.getByRole('button', { name: tile }).click();
  await expect(tiles(page).first()).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await routeConfig(page, { showVipPaymentSection: true });
});

test('a coin pack bought from the mine tab is credited once and the new balance shows', async ({
  page,
}) => {
  const me = await createUser('买贝壳');
  await signIn(page, me);
  await openFromMine(page, '充贝壳');
  await expect(paymentPage(page).getByRole('heading', { level: 1 })).toHaveText('充值中心');
  await expect(page.getByTestId('payment-balance')).toHaveText('余额: 100贝壳');
  // An array checks count and order too, which the later pick by index relies on.
  await expect(tiles(page)).toHaveText(['60¥6', '125¥12.5', '300¥30', '980¥98']);
  await expect(tiles(page).first()).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('payment-agreement')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/shots/recharge_page.png' });

  // The second pack holds 125 coins, so the starting 100 must become 225; a double credit would
  // give 350.
  await tiles(page).nth(1).click();
  await expect(page.getByTestId('payment-buy')).toHaveText('立即购买 ￥12.5');
  await page.getByTestId('payment-buy').click();
  await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
  // The orders below are read once without retrying, so the test first waits for the page to close
  // after payment.
  await expect(page.locator('[data-route="RechargeRoute"]')).toHaveCount(0);
  expect(await ordersOf(me)).toEqual([expect.objectContaining({ productId: 104, paid: true })]);
  expect((await balanceOf(me)).conchCoin).toBe(225);

  // Opening the page again proves that it shows the new balance rather than the one from before
  // the purchase.
  await page.getByRole('button', { name: '充贝壳' }).click();
  await expect(page.getByTestId('payment-balance')).toHaveText('余额: 225贝壳');
});

test('a payment the user cancels in Alipay says so and credits nothing', async ({ page }) => {
  // 6001 is Alipay's result status for a payment cancelled by the user.
  await scriptHost(page, { 'com.velmoric.alipay': { pay: { result: { resultStatus: '6001' } } } });
  const me = await createUser('取消');
  await signIn(page, me);
  await openFromMine(page, '充贝壳');
  // No tile is clicked, so the preselected first pack is bought. The order, product 101, exists
  // afterwards but stays unpaid.
  await page.getByTestId('payment-buy').click();
  await expect(page.getByText('支付已取消')).toBeVisible();
  await expect(paymentPage(page)).toBeVisible();
  expect(await ordersOf(me)).toEqual([expect.objectContaining({ productId: 101, paid: false })]);
  expect((await balanceOf(me)).conchCoin).toBe(100);
});

test('a membership needs the agreement tick; once paid the membership shows on the mine tab', async ({
  page,
}) => {
  const me = await createUser('会员');
  await signIn(page, me);
  await openFromMine(page, '开会员');
  await expect(paymentPage(page).getByRole('heading', { level: 1 })).toHaveText('会员中心');
  await expect(page.getByTestId('payment-balance')).toHaveCount(0);
  await expect(tiles(page)).toHaveText(['季度会员¥68', '月度会员¥30', '年度会员¥198']);
  // The yearly plan is preselected though it comes third; the 365 days, product 203 and the yearly
  // icon further down all follow from it.
  await expect(tiles(page).nth(2)).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('payment-privileges')).toContainText('365 天');
  await page.screenshot({ path: 'test-results/shots/vip_plan_page.png' });

  // The first attempt is made without the tick: it must stop at the message, before an order is
  // created.
  await page.getByTestId('payment-buy').click();
  await expect(page.getByText('请同意服务条款和隐私政策')).toBeVisible();
  expect(await ordersOf(me)).toEqual([]);

  await page.getByTestId('payment-agreement').click();
  await expect(page.getByTestId('payment-agreement')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('payment-buy').click();
  await expect(page.locator('[data-route="VipPlanRoute"]')).toHaveCount(0);
  await expect(page.getByTestId('mine-vip-icon')).toHaveAttribute(
    'data-icon',
    'assets/pay/vip_icon_year.png',
  );
  expect(await ordersOf(me)).toEqual([expect.objectContaining({ productId: 203, paid: true })]);
  expect((await balanceOf(me)).memberType).toBe(3);
});

test('the agreement name opens the membership agreement in the web view', async ({ page }) => {
  const me = await createUser('协议');
  await signIn(page, me);
  await openFromMine(page, '开会员');
  await page.getByRole('link', { name: '《会员服务协议》' }).click();
  await expect(page.locator('[data-route="WebviewRoute"]')).toBeVisible();
  await expect(page.locator('[data-route="WebviewRoute"]')).toContainText('会员服务协议');
  await page.keyboard.press('Escape');
  // Still unticked after coming back, so a click on the link inside the agreement row doesn't
  // count as consent.
  await expect(page.getByTestId('payment-agreement')).toHaveAttribute('aria-checked', 'false');
});

test('a product list that fails to load shows the error and loads again on retry', async ({
  page,
}) => {
  const me = await createUser('重试');
  // Counts all list requests despite its name. The first sees 0 and gets a 503; the second sees 1
  // and goes through to the server.
  let refused = 0;
  await page.route(
    (url) => url.pathname === '/appserver/recharge/list_product',
    async (route) => {
      if (refused++ > 0) return route.continue();
      await route.fulfill({ status: 503, body: 'down' });
    },
  );
  // Signing in comes after the route is set, so the first list request is caught whenever the app
  // sends it.
  await signIn(page, me);
  await openTab(page, '我的');
  await page.getByRole('button', { name: '充贝壳' }).click();
  await expect(page.getByTestId('payment-error')).toContainText('网络错误，请稍后再试！');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(tiles(page)).toHaveCount(4);
  // One failure and one retry: a third request would mean the page also loads again by itself.
  expect(refused).toBe(2);
});
