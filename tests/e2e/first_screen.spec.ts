/*
 * Records the paths the browser requests from the first load on, and compares what the login
 * screen fetched with what follows after signing in. Script bodies are searched for inlined
 * pictures along the way.
 */
import { expect, test } from '@playwright/test';

import { openApp } from './support/page_globals';
import { loginCode, freshPhone, seedReturningUser } from './support/sign_in';

/**
 * The patterns allow for a changing part in the built file names and are tested against the path
 * alone, without a query.
 */
const database = /\/assets\/sqlite[^/]*\.(js|wasm)$/;
const frameReader = /\/assets\/push_frame-[^/]*\.js$/;
// A picture written into the code as base64 (the media library's own "data:image/png;base64,"
// prefix, which it completes at run time, is no picture).
const inlinedPicture = /data:image\/[a-z+]+;base64,[A-Za-z0-9+/]{64}/;

test('the login screen fetches neither the database worker, its WebAssembly nor the frame reader; signing in fetches them', async ({
  page,
  context,
}) => {
  const fetched: string[] = [];
  context.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  const inlinedPictures: string[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('.js')) return;
    // A body that can't be read counts as empty text, so it can't fail the listener.
    const body = await response.text().catch(() => '');
    if (inlinedPicture.test(body)) inlinedPictures.push(new URL(response.url()).pathname);
  });
  const phone = freshPhone();
  await seedReturningUser(phone);
  await openApp(page);
  await expect(page.getByTestId('login-page')).toBeVisible();

  // A whole turn on the login screen: typing, then a code sent under the overlay.
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('send-code')).toHaveText(/^\d+s$/);
  // Finding the login page's own script proves that the recording works, which gives the empty
  // lists below their meaning.
  expect(fetched.some((p) => /\/assets\/login_page-[^/]*\.js$/.test(p))).toBe(true);
  expect(fetched.filter((p) => database.test(p) || frameReader.test(p))).toEqual([]);
  expect(inlinedPictures).toEqual([]);

  await page.getByPlaceholder('请输入验证码').fill(loginCode);
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('app-frame')).toHaveAttribute('data-signed-in', 'true');
  // These files are requested some time after the frame reports the sign-in, hence the polling.
  await expect.poll(() => fetched.filter((p) => p.endsWith('.wasm')).length).toBe(1);
  expect(fetched.some((p) => /\/assets\/sqlite_worker-[^/]*\.js$/.test(p))).toBe(true);
  await expect.poll(() => fetched.some((p) => frameReader.test(p))).toBe(true);
});
