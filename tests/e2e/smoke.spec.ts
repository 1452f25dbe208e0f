import { expect, test } from '@playwright/test';

import { standin } from './support/standin';

// The stand-in and its request log are shared with specs running beside this one: it clears
// nothing and finds its own request by a marker in the query.
test('the stand-in serves the built client and the page reaches a REST route', async ({ page }) => {
  const probe = `smoke-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await page.goto('/');
  await expect(page.getByTestId('app-frame')).toBeAttached();
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  const layout = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    rem: getComputedStyle(document.documentElement).fontSize,
    dph: document.documentElement.style.getPropertyValue('--dph'),
    background: getComputedStyle(document.body).backgroundColor,
    rootWidth: document.getElementById('root')!.getBoundingClientRect().width,
  }));
  // 375 x 813 is the design size: 1rem is 100 design pixels and the height factor is 1.
  expect(layout).toEqual({
    lang: 'zh-CN',
    rem: '100px',
    dph: '1',
    background: 'rgb(15, 15, 20)',
    rootWidth: 375,
  });

  const answer = await page.evaluate(async (probe) => {
    const res = await fetch(`/appserver/account/send_verify_code?probe=${probe}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001' }),
    });
    return (await res.json()) as { baseResp: { code: number } };
  }, probe);
  expect(answer.baseResp.code).toBe(0);

  const seen = (await standin.requests('/appserver/account/send_verify_code')).filter(
    (r) => r.query['probe'] === probe,
  );
  expect(seen).toHaveLength(1);
  expect(seen[0]?.body).toEqual({ phone: '13800000001' });
});

test('on a wide screen the app keeps phone width, centred', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 813 });
  await page.goto('/');
  await expect(page.getByTestId('app-frame')).toBeAttached();
  const box = await page.evaluate(() => document.getElementById('root')!.getBoundingClientRect());
  // The rem stops growing at 128px, so the phone width is 3.75 x 128.
  expect(box.width).toBe(480);
  expect(box.left).toBe((1280 - 480) / 2);
});
