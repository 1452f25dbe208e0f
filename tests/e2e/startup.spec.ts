import { expect, test } from '@playwright/test';

import { installPausedClock, stepClockUntil } from './support/clock';

test('with no stored sign-in the login page shows under the splash, which fades at 2 s and is gone by 2.5 s', async ({
  page,
}, testInfo) => {
  // The clock stands still from before the page loads; start-up gets just the time its own
  // timers ask for, so the splash starts at a known time however busy the machine is.
  await installPausedClock(page);
  await page.goto('/');
  const splash = page.getByTestId('splash-page');
  await stepClockUntil(page, async () => (await splash.count()) > 0);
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
