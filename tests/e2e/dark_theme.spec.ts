/*
 * Reads computed colours from the running app to check which surfaces are dark, which stay white
 * and whether the text on them is light enough. `colourOf` turns a computed style into four
 * numbers, and `lightness` reduces them to a share between black and white; dark backgrounds must
 * stay below 0.2 and light text above 0.8. Exact values are compared where one fixed colour is
 * expected. The tab's title and icon file are checked as well.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { appHooks } from './support/app_hooks';
import { openApp } from './support/page_globals';
import { freshPhone, loginCode, seedReturningUser, signInThroughPage } from './support/sign_in';

/** The computed colour of an element as [r, g, b, a]. */
async function colourOf(target: Locator, property = 'background-color'): Promise<number[]> {
  const css = await target.evaluate(
    (el, name) => getComputedStyle(el).getPropertyValue(name),
    property,
  );
  // `rgb(37, 52, 92)` splits into three numbers and gets alpha 1 below, while `rgba(0, 0, 0, 0.5)`
  // keeps its 0.5. A colour written in another syntax ends in the error below and not in wrong
  // numbers.
  const parts = /rgba?\(([^)]+)\)/
    .exec(css)?.[1]
    ?.split(',')
    .map((p) => Number(p.trim()));
  if (!parts || parts.length < 3) throw new Error(`not a colour: ${css}`);
  return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
}

/** Relative lightness, 0 for black to 1 for white. */
const lightness = ([r, g, b]: number[]) => (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;

/**
 * Leaves the page on the new-user form: a fresh phone number with the right code and the agreement
 * ticked leads there, where a seeded user gets to the home page.
 */
async function openNewUserPage(page: Page): Promise<void> {
  await openApp(page);
  await page.getByPlaceholder('请输入手机号').fill(freshPhone());
  await page.getByPlaceholder('请输入验证码').fill(loginCode);
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('new-user-page')).toBeVisible();
}

test("the tab carries the brand's name and icon", async ({ page, request }) => {
  await openApp(page);
  await expect(page).toHaveTitle('芸屿');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  // The link may be relative, so it is resolved against the page's address to give the request a
  // full URL.
  const icon = await request.get(new URL(href ?? '', page.url()).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/x-icon');
  const body = await icon.body();
  // An ICO directory of at least one image, each a PNG.
  expect([...body.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(body.readUInt16LE(4)).toBeGreaterThan(0);
  // An ICO header takes 6 bytes, and the first directory entry follows it. Bytes 12 to 15 of that
  // entry hold the offset of the image data, so the offset is read at 18. A PNG begins with one
  // non-letter byte and then the letters PNG, hence `first + 1`.
  const first = body.readUInt32LE(6 + 12);
  expect(body.subarray(first + 1, first + 4).toString()).toBe('PNG');
});

test('an error toast is opaque over the white login button', async ({ page }) => {
  await openApp(page);
  await page.getByPlaceholder('请输入手机号').fill(freshPhone());
  await page.getByPlaceholder('请输入验证码').fill('000000');
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('login-button').click();
  const toast = page.locator('.adm-toast-main');
  await expect(toast).toContainText('验证码错误');
  // Only the alpha matters here: at 1 the toast's background lets nothing of the white button
  // through, whatever its colour is.
  const [, , , alpha] = await colourOf(toast);
  expect(alpha).toBe(1);
});

test('the agreement dialog stays white while the agreement page it opens is dark', async ({
  page,
}) => {
  await openApp(page);
  await page.getByPlaceholder('请输入手机号').fill(freshPhone());
  await page.getByPlaceholder('请输入验证码').fill(loginCode);
  // The agreement is left unticked, unlike in `openNewUserPage`, so this click brings up the
  // dialog and does not sign in.
  await page.getByTestId('login-button').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('用户协议及隐私保护')).toBeVisible();
  expect(await colourOf(dialog.locator('> div').first())).toEqual([255, 255, 255, 1]);

  // `exact` keeps the title 用户协议及隐私保护, which begins with the same words, from matching too.
  await dialog.getByText('用户协议', { exact: true }).click();
  const frame = page.frameLocator('[data-testid="webview-frame"]');
  await expect(frame.getByText('用户使用协议（演示）')).toBeVisible();
  // A background of [30, 30, 30, 1] gives 30 / 255, about 0.12, and passes. `lightness` leaves the
  // alpha out.
  expect(lightness(await colourOf(frame.locator('html')))).toBeLessThan(0.2);
  expect(lightness(await colourOf(frame.locator('p').first(), 'color'))).toBeGreaterThan(0.8);
});

test("the new-user page's sheets and date picker are drawn dark with light text", async ({
  page,
}) => {
  await openNewUserPage(page);
  await page.getByText('性别').click();
  const item = page.locator('.adm-action-sheet-button-item').first();
  await expect(item).toBeVisible();
  expect(lightness(await colourOf(item))).toBeLessThan(0.2);
  expect(
    lightness(
      await colourOf(
        page.locator('.adm-action-sheet-cancel .adm-action-sheet-button-item-name'),
        'color',
      ),
    ),
  ).toBeGreaterThan(0.8);
  await page.getByText('我是女生').click();
  // The sheet must be gone before the next step, and the avatar sheet further down is found by the
  // same class.
  await expect(item).toHaveCount(0);

  await page.getByText('生日').click();
  const picker = page.locator('.adm-picker');
  await expect(picker).toBeVisible();
  expect(lightness(await colourOf(picker.locator('.adm-picker-view')))).toBeLessThan(0.2);
  expect(
    lightness(await colourOf(picker.locator('.adm-picker-header-title'), 'color')),
  ).toBeGreaterThan(0.8);
  await picker.getByText('确定').click();

  await page.getByTestId('avatar-button').click();
  const sheet = page.locator('.adm-action-sheet-button-item').first();
  await expect(sheet).toContainText('拍照');
  expect(lightness(await colourOf(sheet))).toBeLessThan(0.2);
});

test("the teen-mode toggle is the theme's filled button: 0xFF25345C, white, stadium-shaped", async ({
  page,
}) => {
  const phone = freshPhone();
  await seedReturningUser(phone);
  await openApp(page);
  await signInThroughPage(page, phone);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await appHooks.open(page, 'TeenModeRoute');
  const toggle = page.getByRole('button', { name: '开启青少年模式' });
  await expect(toggle).toBeVisible();
  // 0xFF25345C holds alpha FF, then red 25, green 34 and blue 5C, which are 37, 52 and 92 in
  // decimal.
  expect(await colourOf(toggle)).toEqual([37, 52, 92, 1]);
  expect(await colourOf(toggle, 'color')).toEqual([255, 255, 255, 1]);
  const { radius, height } = await toggle.evaluate((el) => ({
    radius: parseFloat(getComputedStyle(el).borderTopLeftRadius),
    height: el.getBoundingClientRect().height,
  }));
  // The ends are half circles once the radius reaches half the height: a button 48 px high needs
  // 24 px or more.
  expect(radius).toBeGreaterThanOrEqual(height / 2);
});
