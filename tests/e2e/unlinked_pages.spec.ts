/*
 * Two browser tests that sign in a freshly created user and then push a page by its route name
 * through `appHooks.open`. The remote configuration has to be routed before `signIn` loads the
 * app, since a route catches only requests made after it is set; the hook sees to that order. Each
 * test ends by leaving the page through the page's own button and checking that it is gone.
 */
import { expect, test } from '@playwright/test';

import { appHooks } from './support/app_hooks';
import { settled } from './support/screens';
import { createUser, routeConfig, signIn } from './support/tab_session';

// Pages that the route table holds but no screen opens; the specs open them by their route.

test.beforeEach(async ({ page }) => {
  await routeConfig(page, { showVibes: true });
});

test('the follow list shows 100 made-up rows in order; "已关注" only says "待开发"', async ({
  page,
}, testInfo) => {
  const me = await createUser('关注');
  await signIn(page, me);
  await appHooks.open(page, 'MyWatchListRoute');
  const list = page.getByTestId('watch-list-page');
  await expect(list).toBeVisible();
  await expect(list.getByText('关注列表')).toBeVisible();
  const rows = page.getByTestId('watch-list-row');
  await expect(rows).toHaveCount(100);
  const texts = await rows.evaluateAll((els) => els.map((e) => e.textContent));
  // The text of a row's parts runs together without separators, so row 0 reads "User 0ID: 0已关注".
  // Comparing the whole array checks the order as well as the wording.
  expect(texts).toEqual(Array.from({ length: 100 }, (_, i) => `User ${i}ID: ${i}已关注`));
  await expect(rows.first().locator('[data-source]')).toHaveAttribute('data-source', 'network');
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('watch_list_page.png') });

  await rows.nth(2).getByRole('button', { name: '已关注' }).click();
  await expect(page.getByTestId('app-overlay')).toHaveText('待开发');
  await expect(page.getByTestId('app-overlay')).toHaveCount(0);
  // The tap may neither remove a row nor add one: the label has no action behind it except the
  // overlay.
  await expect(rows).toHaveCount(100);
  await page.getByLabel('返回').click();
  await expect(list).toHaveCount(0);
});

test('the complete-info page picks a birthday on its wheel and a gender, and "进入" only closes it', async ({
  page,
}, testInfo) => {
  const me = await createUser('完善');
  await signIn(page, me);
  let updates = 0;
  page.on('request', (r) => {
    // The push set-up uploads the device token through the same path; only a profile counts.
    if (new URL(r.url()).pathname !== '/appserver/account/update_info') return;
    // A request without a body gives null here, and `in` throws on null, hence the empty object.
    // Such a request counts as a profile update.
    if (!('deviceToken' in ((r.postDataJSON() ?? {}) as object))) updates++;
  });
  await appHooks.open(page, 'CompleteInfoRoute');
  const info = page.getByTestId('complete-info-page');
  await expect(info).toContainText('完善信息,');
  await expect(info).toContainText('让我们更好的为您服务~');
  await expect(page.getByTestId('complete-info-birthday')).toHaveText('2000-01-01');

  await page.getByRole('button', { name: '女' }).click();
  await expect(page.getByRole('button', { name: '女' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '男' }).click();
  await expect(page.getByRole('button', { name: '男' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: '女' })).toHaveAttribute('aria-pressed', 'false');

  await page.getByTestId('complete-info-birthday').click();
  const sheet = page.locator('.adm-popup-body');
  await expect(sheet).toBeVisible();
  // The sheet has to survive this click on the page, as the wheel inside it is used next.
  await page.mouse.click(180, 100);
  await expect(sheet).toBeVisible();
  // Only the year column is touched, so 2000-01-01 becomes 1999-01-01. The field follows the wheel
  // at once, before "确定" is pressed.
  await sheet.locator('.adm-picker-view-column').first().getByText('1999', { exact: true }).tap();
  await expect(page.getByTestId('complete-info-birthday')).toHaveText('1999-01-01');
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('complete_info_sheet.png') });
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toBeHidden();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('complete_info_page.png') });

  await page.getByRole('button', { name: '进入' }).click();
  await expect(info).toHaveCount(0);
  expect(await appHooks.stack(page)).toEqual(['RootRoute']);
  // The listener was added before the page opened, so zero covers the gender taps, the birthday
  // and "进入" alike.
  expect(updates).toBe(0);
});
