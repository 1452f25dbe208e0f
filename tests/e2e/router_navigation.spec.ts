/*
 * Drives the stack navigator through a small harness of pages and dialogs that the app exposes on
 * `window`. Each test mounts the harness anew, moves by clicks, the Escape key or the host's back
 * event, and compares the visible result with the navigator's own stack. Mount counts show whether
 * a covered page was kept or built again.
 */
import { expect, type Page, test } from '@playwright/test';

import { openApp } from './support/page_globals';

/**
 * Waiting for a tap count of 0 confirms that the harness is on screen in its initial state before
 * a test acts.
 */
async function openHarness(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(() => window.__velmoric.router.mount());
  await expect(page.getByText('Home taps 0')).toBeVisible();
}

const stack = (page: Page) => page.evaluate(() => window.__velmoric.router.stack());
const mounts = (page: Page) => page.evaluate(() => window.__velmoric.router.mounts());

test.describe('stack navigator in Chromium', () => {
  test('pushing a page and popping back keeps the page below mounted, with its state and scroll', async ({
    page,
  }) => {
    await openHarness(page);
    // Two taps and a scroll offset give the page state that would be lost if it were rebuilt.
    await page.getByTestId('Home-tap').click();
    await page.getByTestId('Home-tap').click();
    await page.getByTestId('Home-scroll').evaluate((el) => (el.scrollTop = 1200));

    await page.getByText('Home push').click();
    await expect(page.getByText('Detail taps 0')).toBeVisible();
    // `inert` takes the covered page out of focus and clicks while it stays in the document.
    await expect(page.locator('[data-route="Home"]')).toHaveAttribute('inert', '');
    expect(await stack(page)).toEqual(['Home', 'Detail']);

    // A second page on top: the root is then not painted at all, and still keeps its scroll.
    await page.getByText('Detail push').click();
    expect(await stack(page)).toEqual(['Home', 'Detail', 'Detail']);
    await expect(page.locator('[data-route="Home"]')).toHaveCSS('visibility', 'hidden');

    // Each Escape pops one page, so two are needed to get from the second Detail back to Home.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(page.getByText('Detail taps 0')).toHaveCount(0);
    await expect(page.getByText('Home taps 2')).toBeVisible();
    expect(await page.getByTestId('Home-scroll').evaluate((el) => el.scrollTop)).toBe(1200);
    // Home was mounted once in spite of two pages above it; Detail counts 2 because each push
    // makes a new instance.
    expect(await mounts(page)).toEqual({ Home: 1, Detail: 2 });
  });

  test('the back key closes a dismissible dialog and not a forced one', async ({ page }) => {
    await openHarness(page);
    await page.getByText('Home soft dialog').click();
    await expect(page.getByTestId('Soft-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('Soft-dialog')).toHaveCount(0);

    await page.getByText('Home forced dialog').click();
    await expect(page.getByTestId('Forced-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    // A tap on the barrier outside the dialog does not close it either.
    await page.mouse.click(10, 10);
    await expect(page.getByTestId('Forced-dialog')).toBeVisible();
    expect(await stack(page)).toEqual(['Home', 'Forced']);

    // The dialog's own button still closes it, so forced blocks only the back key and the barrier.
    await page.getByText('Forced close').click();
    await expect(page.getByTestId('Forced-dialog')).toHaveCount(0);
    expect(await stack(page)).toEqual(['Home']);
  });

  test("the host's back event pops the top page; at the root it is left to the host", async ({
    page,
  }) => {
    await openHarness(page);
    await page.getByText('Home push').click();
    // The delivered event gives back the app's answer: true means it popped a page itself, false
    // that nothing was left to pop and the host decides.
    const handled = await page.evaluate(() =>
      window.__standinHost.deliver('com.velmoric.navigation', 'onBackPressed'),
    );
    expect(handled).toBe(true);
    expect(await stack(page)).toEqual(['Home']);
    const atRoot = await page.evaluate(() =>
      window.__standinHost.deliver('com.velmoric.navigation', 'onBackPressed'),
    );
    expect(atRoot).toBe(false);
  });
});
