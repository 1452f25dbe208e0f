import { expect, type Page, test } from '@playwright/test';

import {
  createUser,
  openTab,
  reloadSignedIn,
  routeConfig,
  signIn,
  storeTeenModeOn,
} from './support/tab_session';

/** Counts the membership syncs this page sends. */
function countMembershipSyncs(page: Page): () => number {
  let count = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/appserver/recharge/balance') count++;
  });
  return () => count;
}

test.beforeEach(async ({ page }) => {
  await routeConfig(page, { showVibes: true, showVipPaymentSection: true, showSearch: true });
});

test('returning to the mine tab twice within 5 s syncs once; after 6 s, or back from a page, again', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const me = await createUser('同步');
  const membershipSyncs = countMembershipSyncs(page);
  await signIn(page, me);
  await openTab(page, '我的');
  await expect(page.getByTestId('mine-nickname')).toHaveText('同步');
  await expect.poll(() => membershipSyncs()).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  const first = await membershipSyncs();
  for (let i = 0; i < 2; i++) {
    await openTab(page, '首页');
    await openTab(page, '我的');
  }
  await page.waitForTimeout(500);
  expect(await membershipSyncs()).toBe(first);
  await page.waitForTimeout(6_000);
  await openTab(page, '首页');
  await openTab(page, '我的');
  await expect.poll(() => membershipSyncs()).toBe(first + 1);

  // A page pushed over the root and popped 6 s later, while this tab is active, syncs too.
  await page.getByRole('button', { name: '编辑' }).click();
  await expect(page.locator('[data-route="EditProfileRoute"]')).toBeVisible();
  await page.waitForTimeout(6_000);
  await page.keyboard.press('Escape');
  await expect.poll(() => membershipSyncs()).toBe(first + 2);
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
