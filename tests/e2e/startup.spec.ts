import { expect, type Page, test } from '@playwright/test';

import { openApp } from './support/page_globals';

/** Stops the page clock just after the frame appeared; the splash began at most a moment before. */
async function holdClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 50);
}

test('with no stored sign-in the login page shows under the splash, which fades at 2 s and is gone by 2.5 s', async ({
  page,
}, testInfo) => {
  await page.clock.install();
  await openApp(page);
  const splash = page.getByTestId('splash-page');
  await expect(splash).toBeAttached();
  await holdClock(page);
  await page.clock.runFor(400);
  await expect(page.getByTestId('login-page')).toBeAttached();
  await expect(splash).toBeVisible();
  await page.clock.runFor(1_300);
  await expect(splash).toHaveCSS('opacity', '1');
  await page.clock.runFor(450);
  await expect(splash).toHaveAttribute('style', /opacity: 0/);
  await page.clock.runFor(450);
  await expect(splash).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('login_page.png') });
});
