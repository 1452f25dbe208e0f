import { expect, type Page, test } from '@playwright/test';

import { countRequests, requestCounts, settle } from './support/page_globals';
import {
  createUser,
  openTab,
  reloadSignedIn,
  routeConfig,
  signIn,
  storeTeenModeOn,
} from './support/tab_session';

const balancePath = '/appserver/recharge/balance';
/** Membership syncs the page has sent since it loaded. */
const syncs = async (page: Page) => (await requestCounts(page, balancePath)).sent;

test.beforeEach(async ({ page }) => {
  await routeConfig(page, { showVibes: true, showVipPaymentSection: true, showSearch: true });
});

test('returning to the mine tab twice within 5 s syncs once; after 6 s, or back from a page, again', async ({
  page,
}) => {
  await countRequests(page);
  await page.clock.install();
  const me = await createUser('同步');
  await signIn(page, me);
  await openTab(page, '我的');
  await expect(page.getByTestId('mine-nickname')).toHaveText('同步');
  // The sign-in's own profile set-up and the tab's first load.
  await expect.poll(() => syncs(page)).toBe(2);
  await openTab(page, '首页');
  await expect(page.getByTestId('app-overlay')).toHaveCount(0);
  // From here the clock moves only when the test moves it; the jump puts the last sync more
  // than 5 s back, so the next return syncs at a known time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10_000);
  await openTab(page, '我的');
  await expect.poll(() => syncs(page)).toBe(3);

  await openTab(page, '首页');
  await openTab(page, '我的');
  await page.clock.runFor(4_000);
  await openTab(page, '首页');
  await openTab(page, '我的');
  // A sync is sent in the turn the tab comes back: after one trip through the page's tasks
  // none can still come.
  await settle(page);
  expect(await syncs(page)).toBe(3);

  await page.clock.runFor(2_000);
  await openTab(page, '首页');
  await openTab(page, '我的');
  await expect.poll(() => syncs(page)).toBe(4);

  // A page pushed over the root and popped 6 s later, while this tab is active, syncs too.
  await page.getByRole('button', { name: '编辑' }).click();
  await page.clock.runFor(6_000);
  await expect(page.locator('[data-route="EditProfileRoute"]')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-route="EditProfileRoute"]')).toHaveCount(0);
  await expect.poll(() => syncs(page)).toBe(5);
});

test('the profile card shows the user; a tap on the ID copies it', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const me = await createUser('复制');
  await signIn(page, me);
  await openTab(page, '我的');
  const id = page.getByTestId('mine-id');
  await expect(id).toHaveText(/^ID: 9\d+$/);
  const ovelinId = (await id.textContent())!.slice('ID: '.length);
  await page.screenshot({ path: 'test-results/shots/mine_tab.png' });
  await id.click();
  await expect(page.getByText(`ID 已复制: ${ovelinId}`)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ovelinId);
});

test('the purchase tiles open the payment pages; with teen mode on they refuse', async ({
  page,
}) => {
  const me = await createUser('充值');
  await signIn(page, me);
  await openTab(page, '我的');
  await page.getByRole('button', { name: '开会员' }).click();
  await expect(page.locator('[data-route="VipPlanRoute"]')).toBeVisible();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '充贝壳' }).click();
  await expect(page.locator('[data-route="RechargeRoute"]')).toBeVisible();

  await storeTeenModeOn(page, me);
  await reloadSignedIn(page);
  await openTab(page, '我的');
  await page.getByRole('button', { name: '充贝壳' }).click();
  await expect(page.getByText('青少年模式禁止充值')).toBeVisible();
  await expect(page.locator('[data-route="RechargeRoute"]')).toHaveCount(0);
});
