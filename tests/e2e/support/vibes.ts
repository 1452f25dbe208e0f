import { expect, type Locator, type Page } from '@playwright/test';

import { openTab, routeConfig, signIn, type TestUser } from './tab_session';

export const feedPath = '/appserver/vibes/feed';

/** Signs in with the feed switched on and opens the feed tab with its first page shown. */
export async function openFeed(page: Page, user: TestUser, config: Record<string, unknown> = {}) {
  await routeConfig(page, { showVibes: true, openVideo: true, ...config });
  await signIn(page, user);
  await openTab(page, '广场');
  await expect(cards(page).first()).toBeVisible();
}

export const cards = (page: Page): Locator => page.getByTestId('vibes-post-card');

export const cardOf = (page: Page, postId: number): Locator =>
  page.locator(`[data-testid="vibes-post-card"][data-post-id="${postId}"]`);

/** The feed list's scroller (the element that scrolls). */
export const feedScroller = (page: Page): Locator =>
  page
    .locator('[data-testid="vibes-feed-list"] [data-virtuoso-scroller="true"]')
    .or(page.locator('[data-testid="vibes-feed-list"][data-virtuoso-scroller="true"]'));

/** A finger pulling the list down from its top, through the page's touch events. */
export async function pullDown(page: Page, target: Locator, distance = 240): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let dy = 10; dy <= distance; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', distance);
  await cdp.detach();
}

/** A swipe of the finger as the browser scrolls it (a touch scroll gesture). */
export async function swipe(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    xDistance: dx,
    yDistance: dy,
    gestureSourceType: 'touch',
    speed: 1200,
  });
  await cdp.detach();
}
