/*
 * Loads a gallery page from a dev server in a real browser and measures the shared views on it.
 * The server is started once before the tests, and its origin builds the page address. The test
 * checks sizes and colours first, then the images, and answers the dialog last.
 */
import { expect, test } from '@playwright/test';

import { type DevServer, startDevServer } from './support/dev_server';

// The shared views run from source through Vite's dev server, with the project's CSS set-up.
let server: DevServer | undefined;
let origin = '';

test.beforeAll(async () => {
  server = await startDevServer();
  origin = server.origin;
});

test.afterAll(async () => {
  // `server` stays undefined when the start fails; the optional call then skips the close.
  await server?.close();
});

test('the shared views at 375 x 813 keep their design sizes', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(`${origin}/tests/e2e/gallery/components_gallery.html`);
  // Vite transforms modules when they are first requested, so the first view gets 60 s of the
  // test's 90 s.
  await expect(page.getByText('取消')).toBeVisible({ timeout: 60_000 });

  const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
  const dialog = await box('[role="dialog"]');
  // Rounding absorbs fractions of a pixel: a width of 249.6 still counts as 250.
  expect([Math.round(dialog.width), Math.round(dialog.height)]).toEqual([250, 190]);
  const row = await page.getByRole('button', { name: '用户反馈' }).boundingBox();
  expect(Math.round(row!.height)).toBe(60);
  const avatar = await box('[data-source="placeholder"]');
  expect(Math.round(avatar.width)).toBe(48);

  const tag = page.getByText('虚拟');
  expect(await tag.evaluate((el) => getComputedStyle(el).fontSize)).toBe('8px');
  expect(await tag.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(93, 109, 149)');

  // Placeholders and assets decode; the failing address leaves the grey circle.
  const placeholders = page.locator('[data-source="placeholder"] img');
  await expect(placeholders).toHaveCount(3);
  for (const img of await placeholders.all()) {
    // `complete` is also true for an image that failed to load, so the natural width must be above
    // 0 as well.
    expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(
      true,
    );
  }
  await expect(page.locator('[data-source="network"] img')).toHaveCount(0);
  await expect(page.locator('img[data-state="done"]')).toHaveCount(1);
  expect(
    await page
      .locator('img[data-state="done"]')
      .evaluate((el: HTMLImageElement) => el.naturalWidth),
  ).toBe(32);

  await page.getByText('确定').click();
  expect(
    await page.evaluate(() => (window as unknown as { lastResult?: boolean }).lastResult),
  ).toBe(true);
  await page.screenshot({ path: 'test-results/components_gallery.png' });
});
