import { expect, test } from '@playwright/test';

import { messaging } from './support/messaging';
import { openApp } from './support/page_globals';
import {
  freshPhone,
  loginCode,
  refuseInPage,
  seedReturningUser,
  signInThroughPage,
} from './support/sign_in';
import { standin } from './support/standin';

test('a returning user confirms the agreement dialog, lands on the signed-in frame and stays signed in', async ({
  page,
}) => {
  const phone = freshPhone();
  const userId = await seedReturningUser(phone);
  await openApp(page);
  const login = page.getByTestId('login-button');
  await page.getByPlaceholder('请输入手机号').fill(phone);
  // A phone alone does not enable the button; the code must be there too.
  await expect(login).toBeDisabled();
  await page.getByPlaceholder('请输入验证码').fill(loginCode);
  await expect(login).toBeEnabled();
  await login.click();

  // The agreement box was left unticked, so the click raises this dialog first. Confirming it
  // carries on with the login, with no second click on the button.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('用户协议及隐私保护')).toBeVisible();
  await dialog.getByText('确定').click();
  await expect(page.getByTestId('app-frame')).toHaveAttribute('data-signed-in', 'true');
  await expect(page.locator('[data-route="RootRoute"]')).toBeAttached();
  await expect(page.getByTestId('login-page')).toHaveCount(0);

  const logins = (await standin.requests('/appserver/account/login')).filter(
    (r) => (r.body as Record<string, unknown>)['mobileNumber'] === phone,
  );
  expect(logins.at(-1)?.body).toEqual({ mobileNumber: phone, verifyCode: loginCode });

  // A reload drops everything held in memory, so the signed-in state has to be restored from what
  // the browser kept. The wait for __velmoric holds the checks back until the app's script has
  // run.
  await page.reload();
  await page.waitForFunction(() => window.__velmoric !== undefined);
  await expect(page.getByTestId('app-frame')).toHaveAttribute('data-signed-in', 'true');
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await messaging.waitSockets(userId);
});

test('the agreement dialog opens the pages; cancelling it sends nothing and leaves the box unticked', async ({
  page,
}) => {
  const phone = freshPhone();
  await openApp(page);
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入验证码').fill(loginCode);
  await page.getByTestId('login-button').click();
  // The dialog's links open the pages above it; going back returns to the dialog.
  await page.getByText('隐私政策', { exact: true }).click();
  await expect(page.getByTestId('webview-title')).toHaveText('隐私政策');
  await page.getByLabel('返回').click();
  await expect(page.getByTestId('webview-page')).toHaveCount(0);
  await page.getByRole('dialog').getByText('取消').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('agreement-check')).toHaveAttribute('aria-checked', 'false');
  const sent = (await standin.requests('/appserver/account/login')).filter(
    (r) => (r.body as Record<string, unknown>)['mobileNumber'] === phone,
  );
  expect(sent).toHaveLength(0);
});

test.describe('the login button', () => {
  // Each refused row breaks one thing: a second digit of 2 or 0, a code of five digits, or a phone
  // of ten. The accepted rows have a second digit of 3 and 9, with eleven digits and a six-digit
  // code.
  for (const [phone, code, enabled] of [
    ['12800000000', '123456', false],
    ['10800000000', '123456', false],
    ['13800000000', '123456', true],
    ['19800000000', '123456', true],
    ['13800000000', '12345', false],
    ['1380000000', '123456', false],
  ] as const) {
    test(`phone ${phone} with code ${code} is ${enabled ? 'enabled' : 'disabled'}`, async ({
      page,
    }) => {
      await openApp(page);
      await page.getByPlaceholder('请输入手机号').fill(phone);
      await page.getByPlaceholder('请输入验证码').fill(code);
      const button = page.getByTestId('login-button');
      if (enabled) await expect(button).toBeEnabled();
      else await expect(button).toBeDisabled();
    });
  }
});

test('a wrong code shows the backend message and stays signed out', async ({ page }) => {
  await openApp(page);
  await page.getByPlaceholder('请输入手机号').fill(freshPhone());
  // Six digits enable the button, so it is the backend that turns this code down. Ticking the box
  // next keeps the agreement dialog out of the way.
  await page.getByPlaceholder('请输入验证码').fill('000000');
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('app-overlay')).toHaveText('验证码错误');
  await expect(page.getByTestId('app-frame')).toHaveAttribute('data-signed-in', 'false');
});

test('a -100 from the backend signs out to a fresh login page with the phone prefilled; the splash stays away', async ({
  page,
}) => {
  const phone = freshPhone();
  await seedReturningUser(phone);
  await openApp(page);
  // The splash must be gone before the sign-out, so that a count of 0 afterwards shows it was not
  // brought back.
  await expect(page.getByTestId('splash-page')).toHaveCount(0, { timeout: 6_000 });
  // Set before the sign-in, so that a version check sent from then on is answered with -100.
  await refuseInPage(page, '/appserver/settings/version/check', -100, '登录失效');
  await signInThroughPage(page, phone);
  await expect(page.getByTestId('app-frame')).toHaveAttribute('data-signed-in', 'false');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(phone);
  // The phone carries over, but the empty code and the unticked box show a newly built page, not
  // the old one uncovered again.
  await expect(page.getByPlaceholder('请输入验证码')).toHaveValue('');
  await expect(page.getByTestId('agreement-check')).toHaveAttribute('aria-checked', 'false');
  // One route element in all: the sign-out left no page of the old session below the login page.
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('a session the backend no longer accepts at start ends on the login page, not a blank screen', async ({
  page,
}) => {
  const phone = freshPhone();
  await seedReturningUser(phone);
  await openApp(page);
  await signInThroughPage(page, phone);
  // The sign-in's own set-up fetches the configuration too: the refusal is for the next start.
  await expect(page.getByTestId('app-overlay')).toHaveCount(0);
  await refuseInPage(page, '/appserver/settings/app/config', -100, '登录已失效');
  // The start after this reload finds a stored session, asks for the configuration and gets -100.
  // The app must then fall back to the login page, still with the phone filled in.
  await page.reload();
  await page.waitForFunction(() => window.__velmoric !== undefined);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('app-frame')).toHaveAttribute('data-signed-in', 'false');
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(phone);
});
