/*
 * Draws each kind of chat row and checks its text, form and status on one page, with the peer's
 * messages sent through helpers instead of a second phone. everyKind fills the chat in a fixed
 * order that the nth, first and last lookups depend on. The main test runs once with burn after
 * reading off and once with it on, adds a failed and a held send, and takes screenshots at both
 * ends of the list. The last test counts requests to show that gift and post details are fetched
 * once and then reused.
 */
import { expect, type Page, test } from '@playwright/test';

import { openChat, peerSays, sendText, startChat, storedContents } from './support/chat';
import {
  burnConfig,
  countRequests,
  peerSends,
  pickFromGallery,
  rowsOfKind,
  seededPost,
  sendVoice,
} from './support/chat_media';
import { refuseInPage } from './support/sign_in';
import { routeConfig, type TestUser } from './support/tab_session';

const hour = 3_600_000;

/** Own text, picture, video and clip, then the peer's text, pictures (one old), clip, gift and posts. */
async function everyKind(page: Page, me: TestUser, peer: TestUser, convId: string) {
  await sendText(page, '你好，这是一条文字消息');
  await pickFromGallery(page, 'picture.jpg');
  // Each own item must be sent before the next starts. This fixes the order and ensures that the
  // contents read below are already stored.
  await expect(rowsOfKind(page, 110003).first()).toHaveAttribute('data-status', 'sent');
  await pickFromGallery(page, 'video_3s.webm');
  await expect(rowsOfKind(page, 110005).first()).toHaveAttribute('data-status', 'sent');
  await sendVoice(page, convId, 'voice_5s.wav', 5);
  await expect(rowsOfKind(page, 110004).first()).toHaveAttribute('data-status', 'sent');
  // The peer's picture and clip reuse these stored contents, so their uris point at files that
  // were really uploaded.
  const [picture] = await storedContents(convId, 110003);
  const [voice] = await storedContents(convId, 110004);
  await peerSays(convId, peer, '收到啦😀');
  await peerSends(convId, peer, { ...picture, msgType: 110003 });
  // Three hours old: past the two-hour limit of private media.
  await peerSends(convId, peer, { ...picture, msgType: 110003 }, Date.now() - 3 * hour);
  // The duration comes after the spread and so replaces the clip's real 5 s; the row must show the
  // 42 from the message.
  await peerSends(convId, peer, { ...voice, duration: 42, msgType: 110004 });
  await peerSends(convId, peer, { productId: 2, msgType: 110006 });
  const pictures = await seededPost(me, 2);
  const text = await seededPost(me, 1);
  // The picture post goes first and the text post last, which is how the test tells the two rows
  // apart.
  for (const post of [pictures, text]) {
    const { postId, authorUserId, postType } = post;
    await peerSends(convId, peer, { postId, authorId: authorUserId, postType, msgType: 110007 });
  }
  // Four own messages and seven from the peer (text, two pictures, clip, gift, two posts) make 11.
  // The count is read from an attribute because the list is virtualised and rows out of view may
  // be missing from the DOM.
  await expect(page.getByTestId('chat-history')).toHaveAttribute('data-count', '11');
  return { pictures, text };
}

/** Every picture the rows show has loaded (blurred ones included). */
async function picturesLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid="message-row"] img')].every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      ),
    )
    .toBe(true);
}

const scrollToTop = (page: Page) =>
  page
    .getByTestId('chat-history')
    .evaluate((el) => el.querySelector('[data-virtuoso-scroller]')?.scrollTo(0, 0));

// The loop registers two separate tests, and the setting is part of the title to keep the titles
// unique.
for (const on of [false, true]) {
  test(`every kind of row, own and peer, failed and sending, burn after reading ${on ? 'on' : 'off'}`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await routeConfig(page, burnConfig(on));
    const { me, peer, convId } = await startChat(page, ['看全部', '发全部']);
    const posts = await everyKind(page, me, peer, convId);

    const peerPictures = rowsOfKind(page, 110003).filter({
      has: page.locator('[data-mine="false"]'),
    });
    void peerPictures;
    const pictures = page.locator(
      '[data-testid="message-row"][data-kind="110003"][data-mine="false"]',
    );
    // Index 0 is the fresh picture and index 1 the three-hour-old one. With the switch on they
    // differ, private against burned; with it off the age makes no difference and both are normal.
    await expect(pictures.nth(0).getByTestId('message-media')).toHaveAttribute(
      'data-form',
      on ? 'private' : 'normal',
    );
    await expect(pictures.nth(1).getByTestId('message-media')).toHaveAttribute(
      'data-form',
      on ? 'burned' : 'normal',
    );
    const peerVoice = page.locator(
      '[data-testid="message-row"][data-kind="110004"][data-mine="false"]',
    );
    await expect(peerVoice).toContainText('42"');
    if (on) await expect(peerVoice).toContainText('听后即焚');
    else await expect(peerVoice).not.toContainText('听后即焚');
    await expect(rowsOfKind(page, 110006)).toHaveText('送出爱心');
    await expect(rowsOfKind(page, 110007).first()).toContainText(posts.pictures.authorNickname);
    await expect(rowsOfKind(page, 110007).last()).toContainText(posts.text.authorNickname);

    // A refused send turns into the resend mark, a held one shows the spinner, without a scroll.
    await refuseInPage(page, '/appserver/msg/send', 1, '发送失败');
    await sendText(page, '这条没有发出去');
    const rows = page.getByTestId('message-row');
    await expect(rows.last()).toHaveAttribute('data-status', 'failed');
    await expect(rows.last().getByTestId('message-failed')).toBeVisible();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Registered after the refusal above, so it is tried first and the next send waits here, which
    // keeps its row in the sending state.
    await page.route('**/appserver/msg/send', async (route) => {
      await held;
      await route.fallback();
    });
    await sendText(page, '正在发送');
    await expect(rows.last()).toHaveAttribute('data-status', 'sending');
    await expect(rows.last().getByTestId('message-sending')).toBeVisible();
    // Screenshots wait for the images, or they could catch half-loaded rows.
    await picturesLoaded(page);
    const shot = on ? 'private' : 'plain';
    await page.screenshot({ path: `test-results/shots/chat_rows_${shot}_bottom.png` });
    await scrollToTop(page);
    await expect(page.getByTestId('message-text').first()).toHaveText('你好，这是一条文字消息');
    await expect(page.getByTestId('message-text').first()).toBeInViewport();
    // Scrolling can mount rows that were not in the DOM before, so their images are waited for
    // again.
    await picturesLoaded(page);
    await page.screenshot({ path: `test-results/shots/chat_rows_${shot}_top.png` });
    release();
    await expect(page.locator('[data-status="sending"]')).toHaveCount(0);
  });
}

test('gift and post rows show the catalogue title and the post, fetched once however often they are drawn', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Counting starts before the chat is opened, so requests made while it opens are included.
  const catalogue = countRequests(page, (url) => url.pathname.endsWith('/gift/gift_config.json'));
  const details = countRequests(page, (url) => url.pathname === '/appserver/vibes/detail');
  const { me, peer, convId } = await startChat(page, ['收礼', '送礼']);
  const post = await seededPost(me, 2);
  // Both rounds use the same gift and the same post, so the second pair of rows can be served from
  // what the first fetched.
  for (let i = 0; i < 2; i++) {
    await peerSends(convId, peer, { productId: 3, msgType: 110006 });
    await peerSends(convId, peer, {
      postId: post.postId,
      authorId: post.authorUserId,
      postType: 2,
      msgType: 110007,
    });
  }
  await expect(rowsOfKind(page, 110006)).toHaveText(['送出蛋糕', '送出蛋糕']);
  await expect(rowsOfKind(page, 110007)).toHaveCount(2);
  await expect(rowsOfKind(page, 110007).first()).toContainText(post.authorNickname);
  // Rows that start before an answer has come each ask (the catalogue is also read to play the
  // peer's gifts); once answered, nothing is asked again.
  const asked = { catalogue: catalogue.length, details: details.length };
  expect(details.every((u) => new URL(u).searchParams.get('postId') === String(post.postId))).toBe(
    true,
  );
  // Two post rows can each ask before the first answer arrives, so two requests are allowed but
  // not a third.
  expect(asked.details).toBeLessThanOrEqual(2);
  // Redraws, then the chat left and opened again.
  for (const text of ['一', '二', '三']) await sendText(page, text);
  await expect(page.getByTestId('message-text').last()).toHaveText('三');
  // Leaving and reopening the chat builds the rows anew, so equal counts afterwards mean the
  // answers outlive the chat page.
  await page.getByRole('button', { name: '返回' }).click();
  await openChat(page, convId);
  await expect(rowsOfKind(page, 110006).first()).toHaveText('送出蛋糕');
  await expect(rowsOfKind(page, 110007).first()).toContainText(post.authorNickname);
  expect({ catalogue: catalogue.length, details: details.length }).toEqual(asked);
});
