/*
 * Drives the conversation list of a signed-in user while peers write, sockets are cut and rows are
 * deleted. The peers have no browser: `say` posts their messages directly to the messaging
 * support. Tests that need live delivery wait for the user's socket first, then look at rows,
 * previews, unread counts and the title. Each test creates its own users, and the shared set-up
 * fixes the app's configuration before a page is opened.
 */
import { expect, type Page, test } from '@playwright/test';

import { messaging } from './support/messaging';
import { openApp } from './support/page_globals';
import {
  convIdOf,
  createUser,
  openTab,
  reloadSignedIn,
  routeConfig,
  signIn,
  storeTeenModeOn,
  type TestUser,
} from './support/tab_session';

const rows = (page: Page) => page.getByTestId('conversation-row');

/**
 * The receiver goes first into `convIdOf`, the same order as `convIdOf(me, late)` in the
 * assertions, so the id posted to and the id expected on the row agree.
 */
async function say(from: TestUser, to: TestUser, text: string) {
  await messaging.post({
    convId: convIdOf(to, from),
    sendID: from.userId,
    content: { content: text },
  });
}

/** Holds the row down until its menu shows, then lets go. */
async function longPress(page: Page, row: ReturnType<typeof rows>) {
  // `boundingBox` gives null for a row that is not visible, and then there is no point to press.
  const box = await row.boundingBox();
  if (!box) throw new Error('row has no box');
  // The centre is pressed: a row at x 0, y 100 that is 375 wide and 72 high is pressed at 187.5,
  // 136.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Waiting for the menu avoids a fixed press time. Letting go sooner could count as a plain tap,
  // which opens the chat instead.
  await expect(page.getByRole('menu')).toBeVisible();
  await page.mouse.up();
}

test.beforeEach(async ({ page }) => {
  await routeConfig(page, { showVibes: true, showVipPaymentSection: true, showSearch: true });
});

test('a peer message puts a new row on top with its unread count, masked preview and the badge', async ({
  page,
}) => {
  const me = await createUser('列表');
  const [early, late] = [await createUser('早到', 2), await createUser('新来', 1)];
  await signIn(page, me);
  await openTab(page, '消息');
  await messaging.waitSockets(me.userId);
  await say(early, me, '早上好');
  // The first row is awaited before the second message goes out, which fixes the order of arrival
  // and makes 新来 the newer conversation.
  await expect(rows(page)).toHaveCount(1);
  await say(late, me, '一起去赌博吗');
  await expect(rows(page)).toHaveCount(2);
  const top = rows(page).first();
  await expect(top).toHaveAttribute('data-conv-id', convIdOf(me, late));
  await expect(top.getByTestId('conversation-name')).toHaveText('新来');
  // The two characters of 赌博 come out as two asterisks, and the rest of the text stays as sent.
  await expect(top.getByTestId('conversation-preview')).toHaveText('一起去**吗');
  await expect(top.getByTestId('unread-pill')).toHaveText('1');
  // The badge covers the whole list: one unread message in each of two conversations gives 2,
  // while the pill shows 1 for its own row.
  await expect(page.getByTestId('unread-badge')).toHaveText('2');
  await page.screenshot({ path: 'test-results/shots/conversation_list.png' });
});

test('a long press offers "删除" and the row goes', async ({ page }) => {
  const me = await createUser('删除');
  const [a, b] = [await createUser('留下', 2), await createUser('删掉', 2)];
  await signIn(page, me);
  await openTab(page, '消息');
  await messaging.waitSockets(me.userId);
  await say(a, me, '你好');
  await say(b, me, '再见');
  await expect(rows(page)).toHaveCount(2);
  // The newest conversation is on top, so the row pressed is b's. The id checked at the end shows
  // that a's row is the one left.
  await longPress(page, rows(page).first());
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/conversation_menu.png' });
  await menu.getByRole('menuitem', { name: '删除' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toHaveAttribute('data-conv-id', convIdOf(me, a));
});

test('a conversation read through the engine loses its count; deleted, it stays gone after a reload', async ({
  page,
}) => {
  const me = await createUser('已读');
  const peer = await createUser('来信', 2);
  await signIn(page, me);
  await openTab(page, '消息');
  await messaging.waitSockets(me.userId);
  await say(peer, me, '在吗');
  const row = rows(page).first();
  await expect(row.getByTestId('unread-pill')).toHaveText('1');
  await expect(page.getByTestId('unread-badge')).toHaveText('1');

  const convId = convIdOf(me, peer);
  // The conversation is marked read by calling the page's service, not by opening the chat. The
  // list stays on screen, so its own update is what gets checked.
  await page.evaluate((id) => window.__velmoric.imService().markConversationRead(id), convId);
  await expect(row.getByTestId('unread-pill')).toHaveCount(0);
  await expect(page.getByTestId('unread-badge')).toHaveCount(0);

  await longPress(page, row);
  await page.getByRole('menu').getByRole('menuitem', { name: '删除' }).click();
  await expect(rows(page)).toHaveCount(0);
  await reloadSignedIn(page);
  await openTab(page, '消息');
  // A count of 0 would pass at once on a list that is still loading, so the socket and the
  // connected title are awaited before the rows are counted.
  await messaging.waitSockets(me.userId);
  await expect(page.getByTestId('conversation-list-title')).toHaveText('消息');
  await expect(rows(page)).toHaveCount(0);
});

test('the title follows the socket: connected, then not connected when cut, connecting, and back', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const me = await createUser('连接');
  await signIn(page, me);
  await openTab(page, '消息');
  const title = page.getByTestId('conversation-list-title');
  await expect(title).toHaveText('消息');
  // The theme's app bar: a 20 px title in the middle of the bar.
  await expect(title).toHaveCSS('font-size', '20px');
  // The Range measures the drawn text, while the element's own box stands for the bar. Text from
  // 167 to 207 has its centre at 187, which is within 1 px of 187.5, the centre of a 375 px bar.
  const [textCentre, barCentre] = await title.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    const bar = el.getBoundingClientRect();
    return [text.left + text.width / 2, bar.left + bar.width / 2];
  });
  expect(Math.abs(textCentre - barCentre)).toBeLessThan(1);
  // The titles in between may pass too quickly for polling, so an observer notes the text after
  // each batch of changes. It starts before the cut with an empty list, so the 消息 already on
  // screen is not in it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { titles: string[] }).titles = seen;
    const el = document.querySelector('[data-testid="conversation-list-title"]')!;
    new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  // One refused attempt: cut, retry refused, retry accepted (5 s apart).
  await messaging.refuse(1);
  // The refusal is set before the cut; otherwise the first reconnect could be accepted before it
  // takes effect.
  await messaging.close(me.userId, { abrupt: true });
  await expect(title).toHaveText('消息', { timeout: 30_000 });
  const seen = await page.evaluate(() => (window as unknown as { titles: string[] }).titles);
  expect(seen).toContain('未连接');
  expect(seen).toContain('连接中...');
  // The first 未连接 is compared with the last 连接中..., since the pair may repeat. For 未连接, 连接中...,
  // 未连接, 连接中..., 消息 the positions compared are 0 and 3.
  expect(seen.indexOf('未连接')).toBeLessThan(seen.lastIndexOf('连接中...'));
  expect(seen.at(-1)).toBe('消息');
});

test('going offline shows not connected at once; what the peer sent meanwhile arrives when the network returns', async ({
  page,
  context,
}) => {
  const me = await createUser('离线');
  const peer = await createUser('离线来信', 2);
  await signIn(page, me);
  await openTab(page, '消息');
  const title = page.getByTestId('conversation-list-title');
  await expect(title).toHaveText('消息');
  await context.setOffline(true);
  await expect(title).toHaveText('未连接');
  // Offline mode applies to the browser context, while this message is posted from the test's
  // side, so it still goes out. The title was checked first, so the page is already cut off by
  // then.
  await say(peer, me, '你在吗');
  await context.setOffline(false);
  await expect(title).toHaveText('消息');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().getByTestId('conversation-preview')).toHaveText('你在吗');
});

test('a second tab of the app says the chat is open in the first, which stays connected', async ({
  page,
  context,
}) => {
  const me = await createUser('两个标签');
  await signIn(page, me);
  await openTab(page, '消息');
  const title = page.getByTestId('conversation-list-title');
  await expect(title).toHaveText('消息');

  // A page of the same context shares its storage, so the second tab is signed in without
  // `signIn`. The configuration is routed per page and has to be set again for it.
  const second = await context.newPage();
  await routeConfig(second, { showVibes: true, showVipPaymentSection: true, showSearch: true });
  await openApp(second);
  await expect(second.getByTestId('root-page')).toBeVisible({ timeout: 10_000 });
  await expect(second.getByTestId('splash-page')).toHaveCount(0, { timeout: 10_000 });
  await openTab(second, '消息');
  await expect(second.getByTestId('conversation-list-notice')).toHaveText(
    '聊天已在本应用的另一个标签页中打开。请关闭那个标签页，然后刷新本页。',
  );
  await expect(second.getByTestId('conversation-list-title')).toHaveText('未连接');
  await second.screenshot({ path: 'test-results/shots/conversation_list_second_tab.png' });
  // Checked last, once the second tab has settled, so a first tab that lost its connection to it
  // would show here.
  await expect(title).toHaveText('消息');
});

test('a tap opens the chat; with teen mode on it is refused while the list stays', async ({
  page,
}) => {
  const me = await createUser('点击');
  const peer = await createUser('聊天', 2);
  await signIn(page, me);
  await messaging.waitSockets(me.userId);
  await say(peer, me, '在吗');
  await openTab(page, '消息');
  await rows(page).first().click();
  await expect(page.locator('[data-route="ChatRoute"]')).toBeVisible();

  await storeTeenModeOn(page, me);
  await reloadSignedIn(page);
  await openTab(page, '消息');
  await rows(page).first().click();
  // The message is awaited before the route is counted, because the chat route is also absent
  // before the tap has had any effect.
  await expect(page.getByText('青少年模式禁止访问')).toBeVisible();
  await expect(page.locator('[data-route="ChatRoute"]')).toHaveCount(0);
});
