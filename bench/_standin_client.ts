import type { Page } from '@playwright/test';

import type { Standin } from '../standin/server';

/** A POST to the stand-in; its JSON answer. Throws on an HTTP failure. */
export async function post(standin: Standin, path: string, body: unknown, token?: string) {
  const res = await fetch(`${standin.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Signs the phone in at the stand-in and gives it a profile; its user id. */
export async function user(standin: Standin, phone: string, name: string): Promise<string> {
  const login = await post(standin, '/appserver/account/login', {
    mobileNumber: phone,
    verifyCode: standin.app.options.loginCode,
  });
  const token = String(login['token']);
  await post(
    standin,
    '/appserver/account/update_info',
    { gender: 1, name, birthday: '2000-01-01' },
    token,
  );
  return String(login['userId']);
}

export const convIdOf = (a: string, b: string) => (a <= b ? `si_${a}_${b}` : `si_${b}_${a}`);

/** Signs in through the login screen and shows the conversation list. */
export async function signIn(page: Page, url: string, phone: string, code: string): Promise<void> {
  await page.goto(url);
  const login = page.getByTestId('login-page');
  await login.waitFor({ timeout: 15_000 });
  await login.getByRole('textbox').first().fill(phone);
  await login.getByRole('textbox').nth(1).fill(code);
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('login-button').click();
  await page.getByTestId('root-page').waitFor({ timeout: 15_000 });
  await page.getByTestId('root-tab-bar').getByRole('tab', { name: '消息' }).click();
}

/** Leaves the open chat for the list. */
export async function closeChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('chat-page').waitFor({ state: 'detached' });
}
