import { expect, type Page } from '@playwright/test';

import { standinUrl } from './standin';

export const loginCode = '123456';

/** A phone nobody has used in this run. */
export function freshPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${standinUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A user the backend already knows (birthday and gender set); gives their id. */
export async function seedReturningUser(phone: string): Promise<string> {
  const login = await post('/appserver/account/login', {
    mobileNumber: phone,
    verifyCode: loginCode,
  });
  const token = String(login['token']);
  await post('/appserver/account/update_info', { gender: 2, birthday: '1995-03-07' }, { token });
  return String(login['userId']);
}

/** Types the phone and code and taps the login button, ticking the agreement first. */
export async function signInThroughPage(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入验证码').fill(loginCode);
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('app-frame')).toHaveAttribute('data-signed-in', 'true');
}

/** Answers one backend path in this page only with an envelope refusal (other specs run alongside). */
export async function refuseInPage(
  page: Page,
  path: string,
  code: number,
  msg: string,
  times = 1,
): Promise<void> {
  await page.route(
    (url) => url.pathname === path,
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ baseResp: { code, msg } }),
      }),
    { times },
  );
}
