import { expect, test } from '@playwright/test';

import { standin } from './support/standin';

test('the stand-in serves the built client and the page reaches a REST route', async ({ page }) => {
  await standin.clearRequests();
  await page.goto('/');
  await expect(page.getByTestId('app-frame')).toBeAttached();
  await expect(page.locator('#boot-splash')).toHaveCount(0);

  const answer = await page.evaluate(async () => {
    const res = await fetch('/appserver/account/send_verify_code', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001' }),
    });
    return (await res.json()) as { baseResp: { code: number } };
  });
  expect(answer.baseResp.code).toBe(0);

  const seen = await standin.requests('/appserver/account/send_verify_code');
  expect(seen).toHaveLength(1);
  expect(seen[0]?.body).toEqual({ phone: '13800000001' });
});
