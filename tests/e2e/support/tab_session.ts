import { createHash } from 'node:crypto';

import { expect, type Page } from '@playwright/test';

import { openApp } from './page_globals';
import { standinUrl } from './standin';

export interface TestUser {
  userId: string;
  phone: string;
  token: string;
}

const loginCode = '123456';

async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${standinUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown> & { baseResp?: { code: number } };
  if (json.baseResp?.code !== 0) throw new Error(`${path} failed: ${JSON.stringify(json)}`);
  return json;
}

/** A user of its own for one test: signed up on the stand-in with a gender, so no profile page. */
export async function createUser(nickname: string, gender = 1): Promise<TestUser> {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const login = await post('/appserver/account/login', {
    mobileNumber: phone,
    verifyCode: loginCode,
  });
  const token = String(login['token']);
  await post(
    '/appserver/account/update_info',
    { gender, name: nickname, birthday: '2000-01-01' },
    token,
  );
  return { userId: String(login['userId']), phone, token };
}

/** The conversation id of two users, as the service names it: the id first in text order leads. */
export function convIdOf(a: TestUser, b: TestUser): string {
  return a.userId <= b.userId ? `si_${a.userId}_${b.userId}` : `si_${b.userId}_${a.userId}`;
}

/** Opens the app and signs in through the login page; resolves on the root page without the splash. */
export async function signIn(page: Page, user: TestUser): Promise<void> {
  await openApp(page);
  const login = page.getByTestId('login-page');
  await expect(login).toBeVisible({ timeout: 10_000 });
  await login.getByRole('textbox').first().fill(user.phone);
  await login.getByRole('textbox').nth(1).fill(loginCode);
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('root-page')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('splash-page')).toHaveCount(0, { timeout: 10_000 });
}

/** Reloads the signed-in app and waits for the root page again. */
export async function reloadSignedIn(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('root-page')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('splash-page')).toHaveCount(0, { timeout: 10_000 });
}

/** Answers the remote configuration for this page only, so other specs keep the stand-in's. */
export async function routeConfig(page: Page, config: Record<string, unknown>): Promise<void> {
  const document = { configs: [{ versionName: '1.0.0', versionCode: 1, config }] };
  await page.route('**/appserver/settings/app/config*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        baseResp: { code: 0, msg: '' },
        name: '',
        config: JSON.stringify(document),
      }),
    }),
  );
}

/** Taps the tab bar item with this label. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByTestId('root-tab-bar').getByRole('tab', { name: label }).click();
}

/** Stores teen mode as switched on (PIN 1234) for this user; it takes effect at the next start. */
export async function storeTeenModeOn(page: Page, user: TestUser): Promise<void> {
  const digest = createHash('sha256').update(`${user.userId}:1234`).digest('hex');
  await page.evaluate(
    ({ id, digest }) => {
      localStorage.setItem(`velmoric.teen_mode_enabled_${id}`, 'true');
      localStorage.setItem(`velmoric.teen_mode_password_${id}`, JSON.stringify(digest));
    },
    { id: user.userId, digest },
  );
}

/** A tapped notification as the host reports it. */
export async function tapNotification(page: Page, payload: unknown): Promise<void> {
  await page.evaluate(
    (p) => window.__standinHost.deliver('com.velmoric.push', 'onNotificationOpen', p),
    payload,
  );
}
