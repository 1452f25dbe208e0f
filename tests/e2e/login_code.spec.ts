import { expect, test } from '@playwright/test';

import { openApp } from './support/page_globals';
import { freshPhone, refuseInPage } from './support/sign_in';
import { standin } from './support/standin';

const sendPath = '/appserver/account/send_verify_code';

async function sentFor(phone: string) {
  // The quotes make this a match on the whole value: 138 does not match a body holding
  // "13800000000". An empty phone looks for an empty string in the body.
  return (await standin.requests(sendPath)).filter((r) =>
    JSON.stringify(r.body).includes(`"${phone}"`),
  );
}

test('a sent code counts down once a second and the button comes back 60 s after the send', async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page);
  const phone = freshPhone();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  // Wait for the splash to go while time still runs; once the clock is paused, nothing on a timer
  // moves on by itself.
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
  // From here the clock moves only when the test moves it: no time passes during the send.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  const button = page.getByTestId('send-code');
  await button.click();
  await expect(button).toBeDisabled();
  // The whole seconds left, truncated: all 60 at the instant of the answer.
  await expect(button).toHaveText('60s');
  await page.clock.runFor(1_000);
  await expect(button).toHaveText('59s');
  await page.clock.runFor(1_000);
  await expect(button).toHaveText('58s');
  // 58 - 56 = 2, which skips the middle of the countdown without checking each second.
  await page.clock.runFor(56_000);
  await expect(button).toHaveText('2s');
  await page.clock.runFor(1_000);
  await expect(button).toHaveText('1s');
  // The steps so far add up to 59 s, so this reaches 59.999 s and the button must still be
  // disabled. The next millisecond makes it 60.
  await page.clock.runFor(999);
  await expect(button).toBeDisabled();
  await page.clock.runFor(1);
  await expect(button).toHaveText('获取');
  await expect(button).toBeEnabled();
  expect(await sentFor(phone)).toHaveLength(1);
});

test('a refused code request shows the backend message and starts no countdown', async ({
  page,
}) => {
  await openApp(page);
  await refuseInPage(page, sendPath, 20001, '发送过于频繁，请稍后再试');
  await page.getByPlaceholder('请输入手机号').fill(freshPhone());
  const button = page.getByTestId('send-code');
  await button.click();
  await expect(page.getByTestId('app-overlay')).toHaveText('发送过于频繁，请稍后再试');
  await expect(button).toHaveText('获取');
  await expect(button).toBeEnabled();
});

test('an empty phone asks for one and sends nothing; a short one is sent as typed', async ({
  page,
}) => {
  await openApp(page);
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('app-overlay')).toHaveText('请输入手机号');
  expect(await sentFor('')).toHaveLength(0);

  // Gives 100 to 999. The check below expects exactly one request for this number, so a random one
  // keeps clashes with earlier records unlikely.
  const short = String(Math.floor(Math.random() * 900) + 100);
  await page.getByPlaceholder('请输入手机号').fill(short);
  await page.getByTestId('send-code').click();
  await expect.poll(async () => (await sentFor(short)).length).toBe(1);
  expect((await sentFor(short))[0]?.body).toEqual({ mobileNumber: short });
});
