/*
 * Drives the about page in a browser: the manual update check and the agreements it links to. A
 * hook sets the configuration switches, then each test installs its version answer before signing
 * in, because start-up makes a version check too, and reaches the page through the settings. The
 * answer is a callback asked on each request, so a test can change or delay it while the page is
 * already open.
 */
import { expect, type Page, test } from '@playwright/test';

import { settled } from './support/screens';
import { createUser, openTab, routeConfig, signIn } from './support/tab_session';

/**
 * 'fail' becomes a 503 reply; the object's two fields are merged into an otherwise fixed JSON
 * body.
 */
type VersionAnswer = { UpdateStatus: number; VersionCode: number } | 'fail';

/** The version check answers this for this page only; gives the number of checks seen. */
async function routeVersion(
  page: Page,
  answer: () => VersionAnswer | Promise<VersionAnswer>,
): Promise<() => number> {
  // Lives in the closure of one call, so each test counts from zero. Callers get a function
  // because a returned number would be a copy that no longer changes.
  let checks = 0;
  await page.route('**/appserver/settings/version/check*', async (route) => {
    // Counted before the answer is awaited, so a check that the callback still holds open is
    // already included.
    checks++;
    const a = await answer();
    if (a === 'fail') return route.fulfill({ status: 503, body: 'busy' });
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        baseResp: { code: 0, msg: '' },
        Code: 0,
        Msg: '',
        VersionName: `1.${a.VersionCode}.0`,
        ModifyContent: '修复了一些问题',
        DownloadUrl: 'https://example.invalid/app.apk',
        ...a,
      }),
    });
  });
  return () => checks;
}

async function openAbout(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByText('关于我们').click();
  await expect(page.getByTestId('about-page')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await routeConfig(page, { showVibes: true, showVipPaymentSection: true, showSearch: true });
});

test('the update check offers a version skipped at start-up again, under its checking overlay', async ({
  page,
}, testInfo) => {
  const offered = { UpdateStatus: 1, VersionCode: 990 };
  // Empty at first, so awaiting `held` passes at once for the start-up check; the test fills it in
  // later to hold back the manual one.
  const gate: { held?: Promise<void> } = {};
  const checks = await routeVersion(page, async () => {
    await gate.held;
    return offered;
  });
  const me = await createUser('更新');
  await signIn(page, me);
  const dialog = page.getByTestId('app-update-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByText('暂不').click();
  await expect(dialog).toHaveCount(0);
  // The skipped VersionCode is stored as text. The manual check below is offered the same 990, so
  // the dialog can return only if that check disregards this entry.
  expect(await page.evaluate(() => localStorage.getItem('velmoric.lastIgnoredVersion'))).toBe(
    '990',
  );

  await openAbout(page);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('about_page.png') });
  // Read just before the click, so the later `before + 1` measures the manual check alone, however
  // many start-up made.
  const before = checks();
  let release!: () => void;
  // The promise executor runs synchronously, so `release` is assigned before the click. The gate
  // keeps the checking overlay up until the test has seen it.
  gate.held = new Promise((resolve) => (release = resolve));
  await page.getByText('检查更新').click();
  await expect(page.getByTestId('app-overlay')).toHaveText('正在检查更新...');
  release();
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('app-overlay')).toHaveCount(0);
  expect(checks()).toBe(before + 1);
  await expect(page.getByTestId('app-update-notes')).toHaveText('修复了一些问题');
  await dialog.getByText('暂不').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('about-page')).toBeVisible();
});

test('"已经是最新版本啦~" without a newer version; a failed check says so', async ({ page }) => {
  // The callback reads this variable at request time, so assigning 'fail' further down changes the
  // next check without another route.
  let answer: VersionAnswer = { UpdateStatus: 0, VersionCode: 0 };
  await routeVersion(page, () => answer);
  const me = await createUser('最新');
  await signIn(page, me);
  await openAbout(page);

  await page.getByText('检查更新').click();
  await expect(page.getByTestId('app-overlay')).toHaveText('已经是最新版本啦~');
  await expect(page.getByTestId('app-update-dialog')).toHaveCount(0);

  answer = 'fail';
  // Both messages use the same overlay element; the first has to be gone before the second check
  // starts.
  await expect(page.getByTestId('app-overlay')).toHaveCount(0);
  await page.getByText('检查更新').click();
  await expect(page.getByTestId('app-overlay')).toHaveText('检查更新失败，请稍后再试');
});

test('the agreements open in the web view with their titles; the operator shows at the bottom', async ({
  page,
}) => {
  await routeVersion(page, () => ({ UpdateStatus: 0, VersionCode: 0 }));
  const me = await createUser('协议');
  await signIn(page, me);
  await openAbout(page);
  await expect(page.getByTestId('about-operator')).toContainText('演示运营方');
  await expect(page.getByTestId('about-operator')).toContainText('演示ICP备00000000号');

  await page.getByText('隐私协议').click();
  // The title differs from the link text here: 隐私协议 opens a page titled 隐私政策.
  await expect(page.getByTestId('webview-title')).toHaveText('隐私政策');
  await expect(
    page.frameLocator('[data-testid="webview-frame"]').getByText('隐私政策（演示）'),
  ).toBeVisible();
  // Going back lands on the about page, where the second link is clicked without another
  // `openAbout`.
  await page.getByLabel('返回').click();

  await page.getByText('用户使用协议').click();
  await expect(page.getByTestId('webview-title')).toHaveText('用户使用协议');
  await expect(
    page.frameLocator('[data-testid="webview-frame"]').getByText('用户使用协议（演示）'),
  ).toBeVisible();
});
