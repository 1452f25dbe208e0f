import { expect, type Page, test } from '@playwright/test';

import { appHooks } from './support/app_hooks';
import { sendText, storedContents, storedTexts } from './support/chat';
import { countRequests, rowsOfKind } from './support/chat_media';
import { standinUrl } from './support/standin';
import { createUser } from './support/tab_session';
import {
  firstPage,
  seededFirstPage,
  openFeed,
  publishAs,
  revealCard,
  swipe,
  touchDrag,
} from './support/vibes';

const detail = (page: Page) => page.getByTestId('vibes-detail-page');

/**
 * Asks the server straight from the test process, so the answer does not depend on what the page
 * shows or has cached. Code 0 alone counts as existing; any other code gives false, whatever its
 * reason, and the HTTP status is not looked at.
 */
async function postExists(postId: number, token: string): Promise<boolean> {
  const res = await fetch(`${standinUrl()}/appserver/vibes/detail?postId=${postId}`, {
    headers: { token },
  });
  const body = (await res.json()) as { baseResp: { code: number } };
  return body.baseResp.code === 0;
}

test('likes on the card and on the detail page; the list follows the detail page; a refused like goes back', async ({
  page,
}) => {
  const me = await createUser('点赞');
  const postId = await publishAs(me, '给自己点个赞');
  await openFeed(page, me);
  const card = await revealCard(page, postId);
  const like = card.getByTestId('vibes-like');
  // With no likes the card shows the word instead of a number, so the count goes from 赞 to 1 and,
  // after the second click, back to 赞.
  await expect(like).toHaveText('赞');
  await like.click();
  await expect(like).toHaveText('1');
  await expect(like).toHaveAttribute('data-liked', 'true');
  // toHaveCSS compares the computed style, which browsers report in rgb() form; the same colour
  // written as hex would not match.
  await expect(like).toHaveCSS('color', 'rgb(255, 71, 114)');
  await like.click();
  await expect(like).toHaveText('赞');

  await card.locator('[class*="text"]').first().click();
  await expect(detail(page)).toHaveAttribute('data-post-id', String(postId), { timeout: 10_000 });
  const detailLike = page.getByTestId('vibes-detail-like');
  // The detail page writes zero as a digit, unlike the card, which shows 赞 for the same state.
  await expect(detailLike).toHaveText('0');
  // Listening starts before the click, because an answer that arrived earlier would be missed. The
  // test goes back only after this answer, so the server has dealt with the like by the time the
  // card is checked.
  const answered = page.waitForResponse((r) => r.url().endsWith('/appserver/vibes/like'));
  await detailLike.click();
  await expect(detailLike).toHaveText('1');
  await answered;
  await page.getByRole('button', { name: 'back' }).click();
  await expect(detail(page)).toHaveCount(0);
  // The card was not reloaded or clicked in between: its new count must come from the like given
  // on the detail page.
  await expect(like).toHaveText('1');
  await expect(like).toHaveAttribute('data-liked', 'true');

  // The refusal travels in the body: fulfill sends HTTP 200 by default, and the non-zero code
  // carries the failure. With times set to 1 the handler answers a single request and later likes
  // reach the server again.
  await page.route(
    (url) => url.pathname === '/appserver/vibes/like',
    (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ baseResp: { code: 1004, msg: '动态不存在' } }),
      }),
    { times: 1 },
  );
  const refused = page.waitForResponse((r) => r.url().endsWith('/appserver/vibes/like'));
  // The card is already liked here, so this click asks to take the like away. After the refusal
  // the count must read 1 and the mark must be true, as before the click.
  await like.click();
  await refused;
  await expect(like).toHaveText('1');
  await expect(like).toHaveAttribute('data-liked', 'true');
});

test("an own post is deleted from the detail page and leaves the list; another user's post offers no delete", async ({
  page,
}) => {
  const me = await createUser('删动态');
  const postId = await publishAs(me, '这条要删掉');
  await openFeed(page, me);
  const card = await revealCard(page, postId);
  await expect(card.getByTestId('vibes-private-chat')).toHaveCount(0);
  // The position is in pixels from the card's top left corner. Playwright clicks the centre by
  // default, which in other cards can be a picture, and a tapped picture opens the gallery instead
  // of the detail page.
  await card.click({ position: { x: 200, y: 20 } });
  const remove = page.getByTestId('vibes-detail-delete');
  await expect(page.getByTestId('vibes-detail-chat')).toHaveCount(0);

  // The first round cancels: the dialog closes, the page stays and the server still has the post.
  // That shows the deletion depends on the confirmation, not on the first click.
  await remove.click();
  await expect(page.getByText('确定删除这条动态？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(detail(page)).toBeVisible();
  expect(await postExists(postId, me.token)).toBe(true);

  await remove.click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(detail(page)).toHaveCount(0);
  await expect(card).toHaveCount(0);
  // The page has already dropped the card at this point; this asks the server whether the post is
  // really gone.
  expect(await postExists(postId, me.token)).toBe(false);

  // Needs a post by someone else on the first page. With none there, find gives undefined and the
  // next line throws.
  const other = (await firstPage(me)).find((p) => p.authorUserId !== me.userId)!;
  await (await revealCard(page, other.postId)).click({ position: { x: 200, y: 20 } });
  await expect(detail(page)).toHaveAttribute('data-post-id', String(other.postId));
  await expect(page.getByTestId('vibes-detail-chat')).toHaveText('私聊');
  await expect(page.getByTestId('vibes-detail-delete')).toHaveCount(0);
});

test('private chat from a card and from the detail page opens the chat with the author, sends one post reference, and the reference opens the post', async ({
  page,
}) => {
  const me = await createUser('私聊');
  await openFeed(page, me);
  const other = (await firstPage(me)).find((p) => p.authorUserId !== me.userId)!;
  // The smaller user id comes first, so both people get the same conversation id whoever opens the
  // chat. Ids 12 and 34 give si_12_34 in either direction.
  const convId =
    me.userId <= other.authorUserId
      ? `si_${me.userId}_${other.authorUserId}`
      : `si_${other.authorUserId}_${me.userId}`;
  // Counting starts before the first opening, so the single request expected at the end covers
  // both openings: the second one must not create the conversation again.
  const creates = countRequests(page, (url) => url.pathname === '/appserver/conversation/create');
  const card = await revealCard(page, other.postId);
  await card.getByTestId('vibes-private-chat').click();
  await expect(page.locator('[data-route="ChatRoute"]')).toBeVisible();
  const args = await appHooks.topRouteArgs(page);
  expect(args).toContain(`convId: ${convId}`);
  expect(args).toContain(`vibesPost: VibesPostInfo(postId: ${other.postId},`);
  // The reference must reach the sent state before the chat is closed, so the second opening meets
  // a chat that already holds it.
  const reference = rowsOfKind(page, 110007);
  await expect(reference).toHaveAttribute('data-status', 'sent', { timeout: 15_000 });
  await expect(reference.getByTestId('message-post')).toHaveAttribute(
    'data-post-id',
    String(other.postId),
  );
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-route="ChatRoute"]')).toHaveCount(0);

  await card.click({ position: { x: 200, y: 20 } });
  await page.getByTestId('vibes-detail-chat').click();
  await expect(page.locator('[data-route="ChatRoute"]')).toBeVisible();
  expect(await appHooks.topRouteArgs(page)).toContain(`convId: ${convId}`);
  // Checks the way in: this time the chat lies above the detail page, so the reference tapped
  // later opens a second detail page on top of both.
  expect(await appHooks.stack(page)).toEqual(['RootRoute', 'VibesDetailRoute', 'ChatRoute']);
  // A text sent after this opening is stored after anything the opening itself sent.
  await sendText(page, '看到你的动态了');
  await expect.poll(() => storedTexts(convId)).toEqual(['看到你的动态了']);
  // One stored reference after two openings: the second opening must not have sent another. The
  // text stored above marks the moment after which this can be judged.
  const refs = await storedContents(convId, 110007);
  expect(refs).toEqual([
    expect.objectContaining({ postId: other.postId, authorId: other.authorUserId }),
  ]);
  expect(creates).toHaveLength(1);
  await expect(reference).toHaveCount(1);

  await reference.getByTestId('message-post').click();
  // The stack now holds two detail pages, and last() picks the one opened from the chat. Without
  // it the locator could match both and the assertion would fail as ambiguous.
  await expect(detail(page).last()).toHaveAttribute('data-post-id', String(other.postId), {
    timeout: 10_000,
  });
  expect(await appHooks.stack(page)).toEqual([
    'RootRoute',
    'VibesDetailRoute',
    'ChatRoute',
    'VibesDetailRoute',
  ]);
});

test("the gallery opens at the tapped picture and swipes through the post's pictures", async ({
  page,
}) => {
  const me = await createUser('看大图');
  await openFeed(page, me);
  const posts = await seededFirstPage(me);
  // At least three pictures are needed, because the test taps the second here and the third on the
  // detail page.
  const many = posts.find((p) => p.postType === 2 && p.media.length >= 3)!;
  const card = await revealCard(page, many.postId);
  await card.getByTestId('vibes-picture').nth(1).click();
  const gallery = page.getByTestId('vibes-gallery');
  const counter = page.getByTestId('vibes-gallery-counter');
  // The counter starts at 1 while nth starts at 0: tapping nth(1) in a post of five pictures shows
  // 2/5.
  await expect(counter).toHaveText(`2/${many.media.length}`);
  // A negative distance goes forward and a positive one back: 2 to 3 here, then two swipes lead
  // from 3 over 2 to 1.
  await swipe(page, gallery, -250);
  await expect(counter).toHaveText(`3/${many.media.length}`);
  await swipe(page, gallery, 250);
  await swipe(page, gallery, 250);
  await expect(counter).toHaveText(`1/${many.media.length}`);
  await expect(gallery.getByTestId('vibes-gallery-picture').first()).toHaveAttribute(
    'data-loaded',
    'true',
    { timeout: 15_000 },
  );
  await page.getByTestId('vibes-gallery-close').click();
  await expect(gallery).toHaveCount(0);

  // From the detail page: the picture tapped is the one the gallery opens at.
  await card.click({ position: { x: 200, y: 20 } });
  await page.getByTestId('vibes-detail-picture').nth(2).click();
  await expect(counter).toHaveText(`3/${many.media.length}`);
  // A tap on the shown page closes the gallery and must leave the detail page beneath it open.
  await page.getByTestId('vibes-gallery-page').nth(2).click();
  await expect(gallery).toHaveCount(0);
  await expect(detail(page)).toBeVisible();

  await page.getByRole('button', { name: 'back' }).click();
  const single = posts.find((p) => p.postType === 2 && p.media.length === 1)!;
  await (await revealCard(page, single.postId)).getByTestId('vibes-picture').click();
  await expect(gallery).toBeVisible();
  // With one picture there is nothing to count, so the counter is absent. The gallery is awaited
  // first, otherwise this would also hold before it opened.
  await expect(counter).toHaveCount(0);
  // A quick flick downwards closes it.
  await touchDrag(page, gallery, 0, 300);
  await expect(gallery).toHaveCount(0);
});

test('the detail page plays a voice clip in its pill and a video', async ({ page }) => {
  const me = await createUser('听声音');
  await openFeed(page, me);
  const posts = await seededFirstPage(me);
  const voice = posts.find((p) => p.postType === 4)!;
  await (await revealCard(page, voice.postId)).click({ position: { x: 200, y: 20 } });
  const pill = page.getByTestId('vibes-audio-pill');
  await expect(pill).toHaveText(`${voice.media[0]!.duration}"`);
  // The pill is clicked once it reports the clip ready, so the click is a request to play and not
  // one made while the sound still loads.
  await expect(pill).toHaveAttribute('data-ready', 'true');
  await pill.click();
  await expect(pill).toHaveAttribute('data-playing', 'true');
  await pill.click();
  await expect(pill).toHaveAttribute('data-playing', 'false');
  await page.getByRole('button', { name: 'back' }).click();

  const video = posts.find((p) => p.postType === 3)!;
  await (await revealCard(page, video.postId)).click({ position: { x: 200, y: 20 } });
  const element = page.getByTestId('vibes-video-element');
  await expect(page.getByTestId('vibes-video-waiting')).toHaveCount(0);
  await page.getByTestId('vibes-video').click();
  await expect(element).toHaveAttribute('data-playing', 'true');
  // The attribute is the page's own statement; a currentTime above 0 shows that the media element
  // has really moved on.
  await expect
    .poll(() => element.evaluate((el: HTMLVideoElement) => el.currentTime))
    .toBeGreaterThan(0);
  await page.getByTestId('vibes-video').click();
  await expect(element).toHaveAttribute('data-playing', 'false');
});
