import { expect, type Locator, type Page } from '@playwright/test';

import { standinUrl } from './standin';
import { openTab, routeConfig, signIn, type TestUser } from './tab_session';

export const feedPath = '/appserver/vibes/feed';

/** Signs in with the feed switched on and opens the feed tab with its first page shown. */
export async function openFeed(page: Page, user: TestUser, config: Record<string, unknown> = {}) {
  await routeConfig(page, { showVibes: true, openVideo: true, ...config });
  await signIn(page, user);
  await openTab(page, '广场');
  // The tab's page is its own chunk, loaded on first use.
  await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
}

export const cards = (page: Page): Locator => page.getByTestId('vibes-post-card');

export const cardOf = (page: Page, postId: number): Locator =>
  page.locator(`[data-testid="vibes-post-card"][data-post-id="${postId}"]`);

/** The feed list's scroller (the element that scrolls). */
export const feedScroller = (page: Page): Locator =>
  page
    .locator('[data-testid="vibes-feed-list"] [data-virtuoso-scroller="true"]')
    .or(page.locator('[data-testid="vibes-feed-list"][data-virtuoso-scroller="true"]'));

/** A finger dragging across the target by (dx, dy), through the page's touch events. */
export async function touchDrag(
  page: Page,
  target: Locator,
  dx: number,
  dy: number,
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const x = box.x + box.width / 2 - dx / 2;
  const y = dy > 0 ? box.y + 40 : box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', step: number, steps: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd' ? [] : [{ x: x + (dx * step) / steps, y: y + (dy * step) / steps }],
    });
  const steps = Math.max(4, Math.ceil(Math.hypot(dx, dy) / 10));
  await touch('touchStart', 0, steps);
  for (let i = 1; i <= steps; i++) await touch('touchMove', i, steps);
  await touch('touchEnd', steps, steps);
  await cdp.detach();
}

/** A finger pulling the list down from its top. */
export const pullDown = (page: Page, target: Locator, distance = 240) =>
  touchDrag(page, target, 0, distance);

/** A horizontal swipe: negative goes to the next page, positive back. */
export const swipe = (page: Page, target: Locator, dx: number) => touchDrag(page, target, dx, 0);

async function backend(
  path: string,
  body: unknown,
  token: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${standinUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown> & { baseResp?: { code: number } };
  if (json.baseResp?.code !== 0) throw new Error(`${path} failed: ${JSON.stringify(json)}`);
  return json;
}

/** Publishes a text post as the user, straight to the backend; gives its id. */
export async function publishAs(user: TestUser, text: string): Promise<number> {
  const answer = await backend(
    '/appserver/vibes/publish',
    { postType: 1, text, location: '', tags: [], media: [] },
    user.token,
  );
  return Number(answer['postId']);
}

export interface FeedPostJson {
  postId: number;
  postType: number;
  authorUserId: string;
  likeCount: number;
  media: Array<{ url: string; duration: number }>;
}

/** The first page of the feed as the backend gives it to the user. */
export async function firstPage(user: TestUser, pageSize = 20): Promise<FeedPostJson[]> {
  const answer = await backend(feedPath, { tab: 'recommend', cursor: '', pageSize }, user.token);
  return answer['posts'] as FeedPostJson[];
}

/** The seeded accounts; posts of other authors are those specs published meanwhile. */
const seededAuthors = new Set(['10001', '10002', '10003', '10004']);

/** The posts of the first page that the stand-in seeded (others may publish alongside). */
export async function seededFirstPage(user: TestUser): Promise<FeedPostJson[]> {
  return (await firstPage(user)).filter((p) => seededAuthors.has(p.authorUserId));
}

/** Scrolls the list from its top until the card of the post is drawn in view, and gives it. */
export async function revealCard(page: Page, postId: number): Promise<Locator> {
  const card = cardOf(page, postId);
  await feedScroller(page).evaluate((el) => el.scrollTo(0, 0));
  await expect
    .poll(
      async () => {
        if ((await card.count()) === 0) {
          await feedScroller(page).evaluate((el) => el.scrollBy(0, 400));
          return false;
        }
        // The list may draw the rows around it anew meanwhile; then the next round goes on.
        const placed = await card
          .evaluate((el) => el.scrollIntoView({ block: 'center' }), undefined, { timeout: 1000 })
          .then(() => true)
          .catch(() => false);
        return (
          placed &&
          expect(card)
            .toBeInViewport({ timeout: 500 })
            .then(
              () => true,
              () => false,
            )
        );
      },
      { intervals: [50], timeout: 20_000 },
    )
    .toBe(true);
  return card;
}
