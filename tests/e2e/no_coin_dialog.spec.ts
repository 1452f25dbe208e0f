import { expect, type Page, test } from '@playwright/test';

import { appHooks } from './support/app_hooks';
import { standinUrl } from './support/standin';
import { createUser, routeConfig, signIn, type TestUser } from './support/tab_session';

async function coinsOf(user: TestUser): Promise<number> {
  const res = await fetch(`${standinUrl()}/appserver/recharge/balance`, {
    headers: { token: user.token },
  });
  return ((await res.json()) as { conchCoin: number }).conchCoin;
}

const dialog = (page: Page) => page.getByTestId('no-coin-dialog');

test('"去充值" replaces the dialog by the coin sheet, which closes once paid', async ({ page }) => {
  await routeConfig(page, {});
  const me = await createUser('没贝壳');
  await signIn(page, me);
  await appHooks.openNoCoinDialog(page);
  await expect(dialog(page).getByRole('button')).toHaveText(['', '开会员', '去充值']);
  await page.screenshot({ path: 'test-results/shots/no_coin_dialog.png' });

  await dialog(page).getByRole('button', { name: '去充值' }).click();
  const sheet = page.locator('[data-route="RechargeDialogRoute"]');
  await expect(sheet.getByTestId('payment-product').first()).toBeVisible();
  expect(await appHooks.stack(page)).toEqual(['RootRoute', 'RechargeDialogRoute']);
  await expect(sheet.getByTestId('payment-balance')).toHaveText('余额: 100贝壳');
  await page.screenshot({ path: 'test-results/shots/recharge_sheet.png' });

  await sheet.getByTestId('payment-buy').click();
  await expect(sheet).toHaveCount(0);
  expect(await coinsOf(me)).toBe(160);
});

test('"开会员" opens the membership sheet; its close icon and a tap outside the dialog close', async ({
  page,
}) => {
  await routeConfig(page, {});
  const me = await createUser('看会员');
  await signIn(page, me);
  await appHooks.openNoCoinDialog(page);
  await dialog(page).getByRole('button', { name: '开会员' }).click();
  const sheet = page.locator('[data-route="VipPlanDialogRoute"]');
  await expect(sheet.getByTestId('payment-product')).toHaveCount(3);
  await expect(sheet.getByTestId('payment-header')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/shots/vip_plan_sheet.png' });
  await sheet.getByTestId('payment-close').click();
  await expect(sheet).toHaveCount(0);

  await appHooks.openNoCoinDialog(page);
  await expect(dialog(page)).toBeVisible();
  await page.mouse.click(20, 20);
  await expect(dialog(page)).toHaveCount(0);
  expect(await appHooks.stack(page)).toEqual(['RootRoute']);
});

test('with both offers switched off the dialog says recharging is not possible', async ({
  page,
}) => {
  await routeConfig(page, {
    disableMemberRechargeOnConversion: true,
    disableCoinRechargeOnConversion: true,
  });
  const me = await createUser('不能充');
  await signIn(page, me);
  await appHooks.openNoCoinDialog(page);
  await expect(dialog(page)).toContainText('当前暂不支持充值，请稍后再试');
  await expect(dialog(page).getByRole('button')).toHaveText(['']);
});
