/*
 * Feeds made-up update answers straight to the dialog through `appHooks.showUpdateDialog` and
 * checks what its buttons do. Status 2 gives a dialog that cannot be dismissed, status 1 one that
 * can be declined. What the app handed to the host to open is read back with `openedOutside`.
 */
import { expect, test } from '@playwright/test';

import { appHooks, openedOutside } from './support/app_hooks';
import { openApp, settle } from './support/page_globals';

/**
 * `extra` is spread last, so a test can replace any field, as with an empty `ModifyContent`. The
 * tag in the default notes must show up as plain text.
 */
const answer = (updateStatus: number, extra: Record<string, unknown> = {}) => ({
  Code: 0,
  Msg: '',
  UpdateStatus: updateStatus,
  VersionCode: 990,
  VersionName: '9.9.0',
  ModifyContent: '1. 修复已知问题\n2. <b>不是标记</b>',
  DownloadUrl: 'https://example.com/app-9.9.0.apk',
  ...extra,
});

test('a forced update shows only "升级", stays on the back key and a tap outside, and opens the download outside', async ({
  page,
}, testInfo) => {
  await openApp(page);
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
  await appHooks.showUpdateDialog(page, answer(2));
  const dialog = page.getByTestId('app-update-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('app-update-notes')).toHaveText(
    '1. 修复已知问题\n2. <b>不是标记</b>',
  );
  // An array makes this an exact match of the whole button list, so a second button would fail it.
  await expect(dialog.getByRole('button')).toHaveText(['升级']);
  await page.screenshot({ path: testInfo.outputPath('update_dialog.png') });

  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await dialog.getByText('升级').click();
  await expect.poll(() => openedOutside(page)).toEqual(['https://example.com/app-9.9.0.apk']);
  // Opening the download does not close a forced dialog either.
  await expect(dialog).toBeVisible();
});

test('an optional update offers "暂不", which stores the ignored version and closes the dialog', async ({
  page,
}) => {
  await openApp(page);
  await appHooks.showUpdateDialog(page, answer(1, { ModifyContent: '' }));
  const dialog = page.getByTestId('app-update-dialog');
  await expect(dialog.getByRole('button')).toHaveText(['升级', '暂不']);
  await expect(page.getByTestId('app-update-notes')).toHaveText('');
  await dialog.getByText('暂不').click();
  await expect(dialog).toHaveCount(0);
  // What is stored is the version code 990 as text, not the name 9.9.0.
  expect(await page.evaluate(() => localStorage.getItem('velmoric.lastIgnoredVersion'))).toBe(
    '990',
  );
});

test('"升级" with an address that is not https opens nothing', async ({ page }) => {
  await openApp(page);
  await appHooks.showUpdateDialog(page, answer(2, { DownloadUrl: 'http://example.com/app.apk' }));
  await page.getByTestId('app-update-dialog').getByText('升级').click();
  // The address is refused in the tap itself; after one trip through the page's tasks any
  // call to the host would be on record.
  await settle(page);
  expect(await openedOutside(page)).toEqual([]);
  await expect(page.getByTestId('app-update-dialog')).toBeVisible();
});
