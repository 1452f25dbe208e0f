import { expect, type Page, test } from '@playwright/test';

import { appHooks } from './support/app_hooks';
import { chatIdOf, openChat } from './support/chat';
import { giveGift, setCoins } from './support/gifts';
import { messaging } from './support/messaging';
import { createUser, routeConfig, signIn, type TestUser } from './support/tab_session';

// The gift animations of a chat under a controlled clock: the player draws on animation frames,
// so the clock decides how far an animation has played.

const overlay = (page: Page) => page.getByTestId('gift-animation-overlay');
const panel = (page: Page) => page.getByTestId('gift-panel');

/** The first user signed in and in the chat with the second. */
async function inChat(page: Page): Promise<{ a: TestUser; b: TestUser; convId: string }> {
  const a = await createUser('看动画', 1);
  const b = await createUser('送动画', 2);
  await setCoins(a, 100);
  const convId = chatIdOf(a, b);
  await signIn(page, a);
  await messaging.waitSockets(a.userId);
  await openChat(page, convId);
  return { a, b, convId };
}

/** From here on time stands still unless the test moves it. */
async function stopClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}

/** Sends the first gift of the panel. */
async function sendRose(page: Page): Promise<void> {
  await page.getByTestId('chat-gift').click();
  await expect(panel(page).getByTestId('gift-tile')).toHaveCount(5);
  await stopClock(page);
  await panel(page).getByRole('button', { name: '送礼物' }).click();
  await expect(page.getByText('礼物已送出')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await routeConfig(page, { showGift: true });
});

test("the sender's animation plays its 2 s once and closes itself when it ends", async ({
  page,
}) => {
  await inChat(page);
  await sendRose(page);
  await expect(overlay(page)).toHaveAttribute('data-url', /gift\/rose\.svga/);
  // The player sizes its canvas to the file once decoded; from then on the clock drives it.
  await expect(overlay(page).locator('canvas')).toHaveAttribute('width', '300');
  await page.clock.runFor(1_000);
  await expect(overlay(page)).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/gift_animation.png' });
  await page.clock.runFor(1_500);
  await expect(overlay(page)).toHaveCount(0);
  expect(await appHooks.stack(page)).toEqual(['RootRoute', 'ChatRoute', 'GiftPanel']);
});

test('an animation whose file never arrives is closed after 12 s', async ({ page }) => {
  await inChat(page);
  let asked = false;
  await page.route(
    (url) => url.pathname.endsWith('.svga'),
    () => {
      asked = true;
    },
  );
  await sendRose(page);
  await expect(overlay(page)).toBeVisible();
  await expect.poll(() => asked).toBe(true);
  await page.clock.runFor(11_900);
  await expect(overlay(page)).toBeVisible();
  await page.clock.runFor(200);
  await expect(overlay(page)).toHaveCount(0);
  expect(await appHooks.stack(page)).toEqual(['RootRoute', 'ChatRoute', 'GiftPanel']);
});

test("a peer's gift that arrives in the open chat plays the animation the catalogue names for it", async ({
  page,
}) => {
  const { b, convId } = await inChat(page);
  await stopClock(page);
  await giveGift(b, convId, 2);
  await expect(overlay(page)).toHaveAttribute('data-url', /gift\/heart\.svga/);
  await expect(overlay(page).locator('canvas')).toHaveAttribute('width', '300');
  await page.clock.runFor(2_500);
  await expect(overlay(page)).toHaveCount(0);
  expect(await appHooks.stack(page)).toEqual(['RootRoute', 'ChatRoute']);
});
