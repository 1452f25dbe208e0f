/*
 * Tests the feed's list: paging by cursor, refreshing by pull, keeping its place across tabs,
 * failed and empty pages, and the look of each kind of card. The tests watch the feed requests and
 * read the cursor from each body, where an empty one asks for the first page. Failures and unusual
 * pages are made by answering the feed route in the browser, while the remaining requests go on to
 * the server. Listeners and routes are set before the feed is opened, since opening it already
 * sends the first request.
 */
import { expect, type Page, type Request, test } from '@playwright/test';

import { createUser, openTab } from './support/tab_session';
import {
  cards,
  feedPath,
  feedScroller,
  firstPage,
  seededFirstPage,
  openFeed,
  pullDown,
  revealCard,
} from './support/vibes';

/**
 * Use it after isFeed: a request without a body has no post data to read a cursor from, and one
 * with another kind of body may not parse as JSON.
 */
const cursorOf = (request: Request) => (request.postDataJSON() as { cursor: string }).cursor;
const isFeed = (request: Request) => new URL(request.url()).pathname === feedPath;

/**
 * Gives the ids of the cards now in the document, in document order. The list draws a limited
 * number of cards, so this is not the whole feed.
 */
async function shownIds(page: Page): Promise<number[]> {
  return cards(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-post-id'))));
}

/**
 * Jumps to the end as it stands at this moment. Each loaded page moves the end further down, so
 * callers that want the real end repeat the call in a poll.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await feedScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

test('scrolling goes through every page with a bounded list; pulling down brings the first page back', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const me = await createUser('刷广场');
  const cursors: string[] = [];
  page.on('request', (r) => {
    if (isFeed(r)) cursors.push(cursorOf(r));
  });
  await openFeed(page, me);
  let mostCards = 0;
  // Each round scrolls, samples the number of drawn cards and looks for the end mark. isVisible
  // answers at once without waiting, so the poll does the waiting, with 100 ms between rounds.
  await expect
    .poll(
      async () => {
        await scrollToEnd(page);
        mostCards = Math.max(mostCards, await cards(page).count());
        return page.getByTestId('vibes-feed-end').isVisible();
      },
      { timeout: 60_000, intervals: [100] },
    )
    .toBe(true);
  await expect(page.getByTestId('vibes-feed-end')).toHaveText('没有更多了');
  // The rows are numbered: at the very end the last one drawn is the last post of the list.
  const rows = page.locator('[data-testid="vibes-feed-list"] [data-index]');
  // Indexes start at 0, so index 299 means 300 posts. With no rows drawn Math.max gives -Infinity,
  // which simply fails this round and lets the poll go on.
  await expect
    .poll(async () => {
      await scrollToEnd(page);
      return rows.evaluateAll((els) =>
        Math.max(...els.map((el) => Number(el.getAttribute('data-index')) + 1)),
      );
    })
    .toBeGreaterThanOrEqual(300);
  // At least 300 posts went by with at most 30 cards drawn in any sample: rows that leave the
  // screen must be taken out of the document.
  expect(mostCards).toBeLessThanOrEqual(30);
  // Every page was asked once, each with the cursor of the page before.
  expect(cursors.length).toBeGreaterThanOrEqual(15);
  // A repeated cursor would make the set smaller than the list, for example 16 requests with 15
  // different cursors.
  expect(new Set(cursors).size).toBe(cursors.length);

  await feedScroller(page).evaluate((el) => el.scrollTo(0, 0));
  await expect(cards(page).first()).toBeVisible();
  // The empty cursor tells the refresh from a later page that may still be on its way. The wait is
  // set up before the pull so that a quick answer is not missed.
  const refreshed = page.waitForResponse(
    (r) => isFeed(r.request()) && cursorOf(r.request()) === '',
  );
  await pullDown(page, feedScroller(page));
  const answer = (await (await refreshed).json()) as {
    posts: Array<{ postId: number }>;
    nextCursor: string;
  };
  await expect(cards(page).first()).toHaveAttribute(
    'data-post-id',
    String(answer.posts[0]!.postId),
  );
  // The list starts again from the fresh first page: the next page follows its cursor.
  const next = page.waitForRequest((r) => isFeed(r) && cursorOf(r) === answer.nextCursor);
  await scrollToEnd(page);
  await next;
});

test('the list keeps its place and content across tab switches', async ({ page }) => {
  const me = await createUser('切换标签');
  // Counts requests for the first page. It must still be 1 after the tab switches, which shows
  // that coming back did not load the feed anew.
  let firstPages = 0;
  page.on('request', (r) => {
    if (isFeed(r) && cursorOf(r) === '') firstPages += 1;
  });
  await openFeed(page, me);
  await feedScroller(page).evaluate((el) => el.scrollTo(0, 1500));
  // The position is confirmed before leaving the tab; otherwise the later comparison with 1500
  // could fail for a scroll that never got there.
  await expect.poll(() => feedScroller(page).evaluate((el) => el.scrollTop)).toBe(1500);
  await openTab(page, '消息');
  await expect(page.getByTestId('conversation-list-page')).toBeVisible();
  await openTab(page, '广场');
  await expect(page.getByTestId('vibes-page')).toBeVisible();
  expect(await feedScroller(page).evaluate((el) => el.scrollTop)).toBe(1500);
  expect(firstPages).toBe(1);
});

test('a first page that fails shows the error; its button loads the feed', async ({ page }) => {
  const me = await createUser('加载失败');
  // Only the first request gets this failure, so the click on the error below reaches the server
  // and loads real posts.
  await page.route(
    (url) => url.pathname === feedPath,
    (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ baseResp: { code: 500, msg: '服务繁忙' } }),
      }),
    { times: 1 },
  );
  // No cards come on this first load, so an error from the helper is ignored; the assertions that
  // follow decide what the page must show.
  await openFeed(page, me).catch(() => undefined);
  const error = page.getByTestId('vibes-feed-error');
  await expect(error).toHaveText('广场加载失败，请稍后重试');
  await error.click();
  await expect(cards(page).first()).toBeVisible();
  await expect(error).toHaveCount(0);
});

test('an empty first page says so and can be pulled to refresh', async ({ page }) => {
  const me = await createUser('空广场');
  // This is a success with nothing in it: code 0, no posts and no further page. It must lead to
  // the empty text, not to the error. The pull then finds the route used up and gets the server's
  // page.
  await page.route(
    (url) => url.pathname === feedPath,
    (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ baseResp: { code: 0, msg: '' }, posts: [], hasMore: false }),
      }),
    { times: 1 },
  );
  await openFeed(page, me).catch(() => undefined);
  const empty = page.getByTestId('vibes-feed-empty');
  await expect(empty).toHaveText('还没有动态');
  await pullDown(page, empty);
  await expect(cards(page).first()).toBeVisible();
});

test('a first page shorter than the screen is followed by the next page at once', async ({
  page,
}) => {
  const me = await createUser('短页');
  const posts = await firstPage(me, 1);
  const only = posts[0]!;
  // Builds the cursor that follows this one post, as time and id: createTime 1000 and postId 7
  // give 1000:7. The server can then continue right after the post the shortened page shows.
  const cursor = `${(only as unknown as { createTime: number }).createTime}:${only.postId}`;
  await page.route(
    (url) => url.pathname === feedPath,
    async (route) => {
      const real = await route.fetch();
      const body = (await real.json()) as Record<string, unknown>;
      await route.fulfill({
        response: real,
        json: { ...body, posts: posts, nextCursor: cursor, hasMore: true },
      });
    },
    { times: 1 },
  );
  // Nothing in this test scrolls, so a request with this cursor can come only from the list
  // noticing that one card does not fill the screen.
  const next = page.waitForRequest((r) => isFeed(r) && cursorOf(r) === cursor);
  await openFeed(page, me);
  await next;
  await expect.poll(() => cards(page).count()).toBeGreaterThan(1);
});

test('a later page that fails keeps the list and asks for the same page again', async ({
  page,
}) => {
  const me = await createUser('翻页失败');
  const cursors: string[] = [];
  page.on('request', (r) => {
    if (isFeed(r)) cursors.push(cursorOf(r));
  });
  // The handler reads this flag at every request, so setting it to false later ends the failures
  // without removing the route.
  let failing = true;
  await page.route(
    (url) => url.pathname === feedPath,
    (route) => {
      // The first page passes through even while failing, because the test needs a list on screen
      // that the failure could damage.
      if (!failing || cursorOf(route.request()) === '') return route.fallback();
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ baseResp: { code: 500, msg: '服务繁忙' } }),
      });
    },
  );
  await openFeed(page, me);
  await scrollToEnd(page);
  const retry = page.getByTestId('vibes-feed-retry');
  await expect(retry).toHaveText('广场加载失败，请稍后重试');
  expect(await shownIds(page)).not.toEqual([]);
  // However often the list tried meanwhile (a scroll tries again too), it asked for the same page.
  const later = cursors.slice(1);
  // The first entry, the empty cursor of the first page, was cut off. What remains may hold
  // several tries, but they must share one cursor: a failure must not move the list on.
  expect(new Set(later).size).toBe(1);

  failing = false;
  // Clicks inside the page, without Playwright's checks that the element is stable and uncovered,
  // since the row may vanish at any moment. The short timeout keeps a missing row from holding up
  // the test.
  await retry
    .evaluate((el: HTMLElement) => el.click(), undefined, { timeout: 1000 })
    .catch(() => {
      // Gone already: a scroll was trying again at that moment.
    });
  // A cursor that is neither empty nor the failed one proves progress: the list can know it only
  // from a successful answer to the page that failed before.
  await expect
    .poll(async () => {
      await scrollToEnd(page);
      return cursors.filter((c) => c !== '' && c !== later[0]).length;
    })
    .toBeGreaterThan(0);
  await expect(retry).toHaveCount(0);
});

test('a card of each kind of post', async ({ page }) => {
  const me = await createUser('看卡片');
  await openFeed(page, me);
  const posts = await seededFirstPage(me);
  // Without a count the first post of the type is taken; with one, the number of media must match
  // exactly. A missing post shows up as an error at the first use of its id.
  const find = (type: number, count?: number) =>
    posts.find((p) => p.postType === type && (count === undefined || p.media.length === count))!;

  const voice = await revealCard(page, find(4).postId);
  await expect(voice.getByTestId('vibes-voice-preview')).toHaveText(
    `${find(4).media[0]!.duration}"`,
  );

  const video = await revealCard(page, find(3).postId);
  await expect(video.getByTestId('vibes-video-preview').locator('img')).toHaveAttribute(
    'data-loaded',
    'true',
    { timeout: 15_000 },
  );

  // Two and four pictures stand in two columns, so four make a square of 2 by 2; five and nine use
  // three columns.
  for (const [count, columns] of [
    [2, '2'],
    [4, '2'],
    [5, '3'],
    [9, '3'],
  ] as const) {
    const post = posts.find((p) => p.postType === 2 && p.media.length === count);
    // A count that the seeded page does not contain is skipped, not failed.
    if (!post) continue;
    const card = await revealCard(page, post.postId);
    const grid = card.getByTestId('vibes-picture-grid');
    await expect(grid).toHaveAttribute('data-columns', columns);
    await expect(grid.getByTestId('vibes-picture')).toHaveCount(count);
  }
  const single = await revealCard(page, find(2, 1).postId);
  const picture = single.getByTestId('vibes-picture');
  await expect(picture.locator('img')).toHaveAttribute('data-loaded', 'true', { timeout: 15_000 });
  const box = (await picture.boundingBox())!;
  // One decimal place means a difference below 0.05, so ratios from about 1.29 to 1.38 pass. This
  // leaves room for rounding to whole pixels.
  expect(box.width / box.height).toBeCloseTo(4 / 3, 1);
  // Thumbnails come from the image cache, decoded small, not from the network address.
  expect(await picture.locator('img').getAttribute('src')).toMatch(/^blob:/);

  const text = await revealCard(page, find(1).postId);
  await expect(text.getByTestId('vibes-private-chat')).toHaveText('私聊');
});
