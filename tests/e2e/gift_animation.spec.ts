import { expect, type Page, test } from '@playwright/test';

import { appHooks } from './support/app_hooks';
import { standinUrl } from './support/standin';
import { createUser, routeConfig, signIn } from './support/tab_session';

const overlay = (page: Page) => page.getByTestId('gift-animation-overlay');

test.beforeEach(async ({ page }) => {
  await routeConfig(page, {});
  await signIn(page, await createUser('看动画'));
  // Time stands still from here on unless a test moves it.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
});

test('a gift animation plays its 2 s once and closes itself when it ends', async ({ page }) => {
  const url = `${standinUrl()}/cdn/media/gift/rose.svga`;
  await appHooks.showGiftAnimation(page, url);
  // The player sizes its canvas to the file once decoded; from then on the clock drives it.
  await expect(overlay(page).locator('canvas')).toHaveAttribute('width', '300');
  await page.clock.runFor(1_000);
  await expect(overlay(page)).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/gift_animation.png' });
  await page.clock.runFor(1_500);
  await expect(overlay(page)).toHaveCount(0);
  expect(await appHooks.closedGiftAnimations(page)).toEqual([url]);
  expect(await appHooks.stack(page)).toEqual(['RootRoute']);
});

test('an animation whose file never arrives is closed after 12 s', async ({ page }) => {
  const url = `${standinUrl()}/cdn/media/gift/never.svga`;
  let asked = false;
  await page.route(url, () => {
    asked = true;
  });
  await appHooks.showGiftAnimation(page, url);
  await expect(overlay(page)).toBeVisible();
  await expect.poll(() => asked).toBe(true);
  await page.clock.runFor(11_900);
  await expect(overlay(page)).toBeVisible();
  await page.clock.runFor(200);
  await expect(overlay(page)).toHaveCount(0);
});

test('a peer gift that arrives plays the animation the catalogue names for it', async ({
  page,
}) => {
  await appHooks.playReceivedGift(page, 2);
  await expect(overlay(page)).toHaveAttribute('data-url', /gift\/heart\.svga/);
  await expect(overlay(page).locator('canvas')).toHaveAttribute('width', '300');
  await page.clock.runFor(2_500);
  await expect(overlay(page)).toHaveCount(0);
});
