/*
 * Tests how a chat brings in older messages and when the coin notice appears above the oldest one.
 * History is stored before the user signs in, so the chat opens with its newest 20 messages and
 * fetches the rest while scrolling. Rows are found by sequence number, which matches the number in
 * the seeded text. `data-count` gives the messages loaded, which can be far more than the rows in
 * the DOM.
 */
import { expect, type Page, test } from '@playwright/test';

import { chatIdOf, openChat, peerSays } from './support/chat';
import { pageOlderAndFollow, rowsInDom } from './support/chat_scroll';
import { messaging } from './support/messaging';
import { standin } from './support/standin';
import { createUser, routeConfig, signIn, type TestUser } from './support/tab_session';

/** `count` texts "m1".."m<count>" from the peer, stored at the stand-in before the user signs in. */
async function seedHistory(convId: string, from: TestUser, count: number): Promise<void> {
  // Each message is awaited before the next, because the order of arrival decides the sequence
  // numbers: m1 gets 1, m200 gets 200.
  for (let i = 1; i <= count; i++) await peerSays(convId, from, `m${i}`);
}

/**
 * Finds nothing while the row is not drawn, so its count also tells whether the list has it in the
 * DOM.
 */
const row = (page: Page, seq: number) =>
  page.locator(`[data-testid="message-row"][data-seq="${seq}"]`);

/** Wheels up over the history until the row of `seq` is in the DOM. */
async function scrollUpTo(page: Page, seq: number): Promise<void> {
  const history = page.getByTestId('chat-history');
  const box = (await history.boundingBox())!;
  // The wheel acts at the pointer's position, so the pointer first goes to the middle of the
  // history.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        // Scrolling is part of the poll: each try turns the wheel by 1500 pixels and then looks,
        // with 50 ms between tries, so older pages have time to arrive.
        await page.mouse.wheel(0, -1500);
        return row(page, seq).count();
      },
      { timeout: 30_000, intervals: [50] },
    )
    .toBe(1);
}

test('a chat of 200 messages pages older history in without moving the row on screen', async ({
  page,
}) => {
  // 200 messages are stored one by one before the sign-in, and `scrollUpTo` alone may take 30
  // seconds.
  test.setTimeout(90_000);
  const me = await createUser('翻页', 1);
  const peer = await createUser('话多', 2);
  const convId = chatIdOf(me, peer);
  await seedHistory(convId, peer, 200);
  await signIn(page, me);
  await messaging.waitSockets(me.userId);
  await openChat(page, convId);

  // The newest page; an older page asked for at once must not send the list to the bottom.
  await expect(page.getByTestId('chat-history')).toHaveAttribute('data-count', '20');
  // An older page arrives while the oldest shown row is under the finger: it stays put.
  const shift = await pageOlderAndFollow(page, 181);
  // 20 loaded messages plus an older page of 20 make 40. Row 181 is the one followed because it is
  // the oldest of the first page: 200 - 20 + 1.
  expect(shift.after).toBe(40);
  // An undefined shift would mean that nothing was measured, so it is ruled out before the limit
  // of one pixel is applied.
  expect(shift.maxShift).toBeDefined();
  expect(shift.maxShift!).toBeLessThan(1);

  await scrollUpTo(page, 1);
  await expect(page.getByTestId('chat-history')).toHaveAttribute('data-count', '200');
  // With 200 messages loaded, fewer than 100 rows may be drawn: the list has to keep just a part
  // of them in the DOM.
  expect(await rowsInDom(page)).toBeLessThan(100);
  const texts = await page.getByTestId('message-text').allTextContents();
  expect(texts[0]).toBe('m1');
  await page.screenshot({ path: 'test-results/shots/chat_history_top.png' });
});

test.describe('the coin notice', () => {
  // Opens a chat with 30 stored messages and a price of 2. As the first page holds 20, the history
  // is still incomplete on opening, which lets a test look before and after the rest arrives.
  async function priced(
    page: Page,
    { show, messageCount }: { show: boolean; messageCount: number },
  ) {
    await routeConfig(page, { showConsumptionMessage: show, showGift: true });
    const me = await createUser('贝壳', 1);
    const peer = await createUser('收费', 2);
    const convId = chatIdOf(me, peer);
    await standin.control('POST', '/messaging/conversation', { convId, price: 2, messageCount });
    await seedHistory(convId, peer, 30);
    await signIn(page, me);
    await messaging.waitSockets(me.userId);
    await openChat(page, convId);
    // The newest message at the bottom, just above the panel.
    await expect(row(page, 30)).toBeVisible();
    const newest = (await row(page, 30).boundingBox())!;
    const panel = (await page.getByTestId('chat-panel').boundingBox())!;
    // Together the two limits keep the gap between row and panel from 0 to under 40 pixels: no
    // overlap, and no large space below the newest message.
    expect(newest.y + newest.height).toBeLessThanOrEqual(panel.y);
    expect(panel.y - (newest.y + newest.height)).toBeLessThan(40);
    return { me, peer, convId };
  }

  test('with the switch on and a price, it shows above the oldest message once all history is in', async ({
    page,
  }) => {
    await priced(page, { show: true, messageCount: 3 });
    await expect(page.getByTestId('chat-history')).toHaveAttribute('data-count', '20');
    // The count of 20 shows that the history is drawn, so the notice is missing because ten older
    // messages are still to come.
    await expect(page.getByTestId('coin-notice')).toHaveCount(0);
    await scrollUpTo(page, 1);
    const notice = page.getByTestId('coin-notice');
    // The numbers come from the setup: `messageCount` 3 and `price` 2.
    await expect(notice).toHaveText('前3条消息免费，之后每条消息消耗2个贝壳');
    const [noticeBox, oldest] = [await notice.boundingBox(), await row(page, 1).boundingBox()];
    expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(oldest!.y);
    await page.screenshot({ path: 'test-results/shots/chat_coin_notice.png' });
  });

  test('in a chat too short to scroll it shows at once, above the oldest message', async ({
    page,
  }) => {
    // Set up by hand because `priced` stores 30 messages and waits for row 30. Three messages fit
    // into the first page, so the history is complete without scrolling.
    await routeConfig(page, { showConsumptionMessage: true, showGift: true });
    const me = await createUser('短聊', 1);
    const peer = await createUser('少言', 2);
    const convId = chatIdOf(me, peer);
    await standin.control('POST', '/messaging/conversation', { convId, price: 2, messageCount: 3 });
    await seedHistory(convId, peer, 3);
    await signIn(page, me);
    await messaging.waitSockets(me.userId);
    await openChat(page, convId);
    await expect(row(page, 3)).toBeVisible();
    const notice = page.getByTestId('coin-notice');
    await expect(notice).toHaveText('前3条消息免费，之后每条消息消耗2个贝壳');
    const [noticeBox, oldest] = [await notice.boundingBox(), await row(page, 1).boundingBox()];
    expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(oldest!.y);
    await expect(page.getByTestId('chat-history')).toHaveAttribute('data-count', '3');
    await page.screenshot({ path: 'test-results/shots/chat_coin_notice_short.png' });
  });

  // Each case breaks one condition and keeps the other, showing that either is enough to hide the
  // notice.
  for (const [name, setup] of [
    ['with the switch off', { show: false, messageCount: 3 }],
    ['without free messages', { show: true, messageCount: 0 }],
  ] as const) {
    test(`is absent ${name}`, async ({ page }) => {
      const { peer, convId } = await priced(page, setup);
      await scrollUpTo(page, 1);
      // A live message: the page has drawn the state after all history arrived.
      await peerSays(convId, peer, '最后一条');
      // 30 stored messages plus the live one make 31, so the whole history is in when the absence
      // is checked.
      await expect(page.getByTestId('chat-history')).toHaveAttribute('data-count', '31');
      await expect(page.getByTestId('coin-notice')).toHaveCount(0);
    });
  }
});
