import { expect, test } from '@playwright/test';

import { appHooks, openedOutside } from './support/app_hooks';
import { openApp } from './support/page_globals';
import { standin, standinUrl } from './support/standin';

const cdn = () => `${standinUrl()}/cdn/content`;

test.describe('which addresses the web view loads', () => {
  const cases: Array<[string, () => string, boolean]> = [
    ['the content CDN page', () => `${cdn()}/membership.html`, true],
    [
      'another host',
      () => `${standinUrl().replace('127.0.0.1', 'localhost')}/cdn/content/membership.html`,
      false,
    ],
    ['plain http elsewhere', () => 'http://example.com/cdn/content/membership.html', false],
    ['javascript:', () => 'javascript:alert(1)', false],
    ['data:', () => 'data:text/html,<title>x</title>hello', false],
  ];
  for (const [name, url, loads] of cases) {
    test(`${name} ${loads ? 'loads' : 'loads nothing'}`, async ({ page }) => {
      await openApp(page);
      await appHooks.openWebview(page, url());
      if (loads) {
        const frame = page.frameLocator('[data-testid="webview-frame"]');
        await expect(frame.getByText('会员服务协议（演示）')).toBeVisible();
      } else {
        await expect.poll(() => appHooks.stack(page)).toEqual(['LoginRoute']);
        await expect(page.getByTestId('webview-frame')).toHaveCount(0);
      }
    });
  }
});

test('without a title the page title shows once loaded; the agreement link opens with its own title', async ({
  page,
}) => {
  await openApp(page);
  await appHooks.openWebview(page, `${cdn()}/ovelin_privacy.html`);
  await expect(page.getByTestId('webview-title')).toHaveText('隐私政策');
  await expect(page.getByTestId('webview-progress')).toHaveCSS('opacity', '0');
  await page.getByLabel('返回').click();
  await expect(page.getByTestId('webview-page')).toHaveCount(0);

  await page.getByText('《用户协议》').click();
  await expect(page.getByTestId('webview-title')).toHaveText('用户使用协议');
  await expect(
    page.frameLocator('[data-testid="webview-frame"]').getByText('用户使用协议（演示）'),
  ).toBeVisible();
});

test('a link inside stays in the history, back returns with the close icon; outside https goes to the host; javascript: is refused', async ({
  page,
}) => {
  await openApp(page);
  await appHooks.openWebview(page, `${cdn()}/common/ovelin_user_agree.html`);
  const frame = page.frameLocator('[data-testid="webview-frame"]');
  await frame.locator('#outside-link').click();
  await expect.poll(() => openedOutside(page)).toEqual(['https://example.com/help']);
  await expect(page.getByTestId('webview-close')).toHaveCount(0);

  await frame.locator('#privacy-link').click();
  await expect(page.getByTestId('webview-title')).toHaveText('隐私政策');
  await frame.locator('#refused-link').click();
  await expect(page.getByTestId('webview-title')).toHaveText('隐私政策');
  expect(await openedOutside(page)).toEqual(['https://example.com/help']);

  await page.getByLabel('返回').click();
  await expect(page.getByTestId('webview-title')).toHaveText('用户使用协议');
  await expect(page.getByTestId('webview-close')).toBeVisible();
  await page.getByTestId('webview-close').click();
  await expect(page.getByTestId('webview-page')).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('a script inside the page does not run, inline or as a handler', async ({ page }) => {
  await openApp(page);
  const messages: unknown[] = [];
  await page.exposeFunction('seenMessage', (m: unknown) => messages.push(m));
  await page.evaluate(() =>
    window.addEventListener('message', (e) =>
      (window as unknown as { seenMessage(m: unknown): void }).seenMessage(e.data),
    ),
  );
  await appHooks.openWebview(page, `${cdn()}/e2e/script_page.html`);
  const frame = page.frameLocator('[data-testid="webview-frame"]');
  await expect(frame.locator('#text')).toHaveText('正文');
  await frame.locator('#js-link').click();
  // A message the page sends itself after the click arrives after any the frame sent before.
  await page.evaluate(() => window.postMessage('after-click', '*'));
  await expect.poll(() => messages).toContain('after-click');
  expect(messages).toEqual(['after-click']);
  for (const path of [
    '/appserver/e2e/script_ran',
    '/appserver/e2e/handler_ran',
    '/appserver/e2e/link_ran',
  ]) {
    expect(await standin.requests(path)).toHaveLength(0);
  }
  expect(await frame.locator('script').count()).toBe(0);
  expect(await frame.locator('img').getAttribute('onerror')).toBeNull();
  expect(await frame.locator('#js-link').getAttribute('href')).toBeNull();
  await expect(frame.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    /^default-src 'none'/,
  );
});

test('image-map areas and SVG links are decided like other links; the frame never leaves the page', async ({
  page,
}) => {
  await page.route('**/cdn/content/e2e/map_links.html', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body:
        '<!doctype html><title>链接</title><body><p id="text">正文</p>' +
        '<map name="m"><area id="area-link" shape="rect" coords="0,0,200,60" href="https://example.com/area"></map>' +
        '<img usemap="#m" width="200" height="60" alt="" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">' +
        '<svg width="200" height="40"><a id="svg-link" xlink:href="https://example.com/svg">' +
        '<rect width="200" height="40" fill="#ccc"></rect></a></svg></body>',
    }),
  );
  await openApp(page);
  await appHooks.openWebview(page, `${cdn()}/e2e/map_links.html`);
  const frame = page.frameLocator('[data-testid="webview-frame"]');
  await expect(frame.locator('#text')).toHaveText('正文');
  await frame.locator('img').click({ position: { x: 20, y: 20 } });
  await frame.locator('#svg-link rect').click();
  await expect
    .poll(() => openedOutside(page))
    .toEqual(['https://example.com/area', 'https://example.com/svg']);
  await expect(frame.locator('#text')).toHaveText('正文');
  await expect(page.getByTestId('webview-title')).toHaveText('链接');
});
