import { expect, type Page, test } from '@playwright/test';

import { appHooks } from './support/app_hooks';
import { chatRows, openChat, rowTexts, secondPhone, sendText, storedTexts } from './support/chat';
import { messaging } from './support/messaging';
import { createUser, routeConfig, signIn, type TestUser } from './support/tab_session';

const results = (page: Page) => page.getByTestId('search-result');
const field = (page: Page) => page.getByPlaceholder('搜索用户');

async function openSearch(page: Page): Promise<void> {
  await page.getByTestId('home-search').click();
  // The page is its own chunk, loaded on first use.
  await expect(page.getByTestId('user-search-page')).toBeVisible({ timeout: 10_000 });
}

async function searchFor(page: Page, text: string): Promise<void> {
  // `fill` replaces what the field held, so searches can follow one another without clearing it.
  await field(page).fill(text);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
}

/** The stand-in's own answer for that prefix: the public IDs of its first page. */
async function standinPage(user: TestUser, prefix: string): Promise<string[]> {
  // The prefix goes into the address unescaped, so pass plain digits. The page size of 10 has to
  // match the page's own first request for the lists to be equal.
  const res = await fetch(
    `${process.env['E2E_BASE_URL']}/appserver/account/search?ovelinIdPrefix=${prefix}&page=1&size=10`,
    { headers: { token: user.token } },
  );
  const body = (await res.json()) as { userList: Array<{ ovelinID: string }> };
  return body.userList.map((u) => u.ovelinID);
}

test.beforeEach(async ({ page }) => {
  await routeConfig(page, { showVibes: true, showVipPaymentSection: true, showSearch: true });
});

/** A seeded account that "1000" finds; its phone signs it in on a second phone. */
const seededPeer = { userId: '10102', ovelinID: '100002', phone: '13800011002', token: '' };

test('"1000" lists the first page of matching seeded users; a tap opens the chat with that user, and a message sent there reaches them', async ({
  page,
  browser,
}, testInfo) => {
  const me = await createUser('找人');
  const expected = await standinPage(me, '1000');
  // These two checks are on the seeded data, before the page is involved: a full first page with
  // the peer on it is what the rest of the test builds on.
  expect(expected).toHaveLength(10);
  expect(expected).toContain(seededPeer.ovelinID);
  await signIn(page, me);
  await messaging.waitSockets(me.userId);
  await openSearch(page);
  // The spaces are deliberate. The expected list was fetched for the bare "1000", so the page has
  // to ignore them.
  await searchFor(page, ' 1000 ');
  // Given an array, this checks the number of cards and their order too.
  await expect(results(page).getByTestId('search-result-id')).toHaveText(
    expected.map((id) => `ID: ${id}`),
  );
  await expect(results(page).filter({ hasText: '虚拟' })).toHaveCount(2);
  await page.screenshot({ path: testInfo.outputPath('user_search_page.png') });

  const card = results(page).filter({ hasText: `ID: ${seededPeer.ovelinID}` });
  await expect(card).toHaveAttribute('data-user-id', seededPeer.userId);
  await card.click();
  await expect(page.locator('[data-route="ChatRoute"]')).toBeVisible();
  // The ids are compared as text and the smaller one leads, whichever side opened the chat. For a
  // user "10250" the comparison with "10102" is false, which gives si_10102_10250.
  const convId =
    me.userId <= seededPeer.userId
      ? `si_${me.userId}_${seededPeer.userId}`
      : `si_${seededPeer.userId}_${me.userId}`;
  expect(await appHooks.top(page)).toEqual({ name: 'ChatRoute', query: { convId } });

  // The found user, on a phone of their own with the chat open, gets the message as it is sent.
  const peer = await secondPhone(browser, seededPeer);
  await openChat(peer.page, convId);
  const text = '你好，我在搜索里找到你';
  await sendText(page, text);
  await expect(chatRows(page).filter({ hasText: text })).toHaveAttribute('data-status', 'sent', {
    timeout: 15_000,
  });
  // The message is followed through three places: marked as sent on this phone, stored once in the
  // conversation, and drawn once on the peer's phone, where it must not count as the peer's own.
  await expect.poll(() => storedTexts(convId)).toEqual([text]);
  await expect.poll(() => rowTexts(peer.page)).toEqual([text]);
  await expect(chatRows(peer.page)).toHaveAttribute('data-mine', 'false');
  // The second phone lives in a browser context that this test asked for, so the test closes it.
  await peer.context.close();

  // Back from the chat the results are still there.
  await page.keyboard.press('Escape');
  await expect(results(page)).toHaveCount(10);
});

test("one's own card opens no chat; a prefix nobody has shows the empty state", async ({
  page,
}, testInfo) => {
  const me = await createUser('自己');
  await signIn(page, me);
  await openSearch(page);
  // Relies on a new account's public ID beginning with 9 and its user id: user 10250 is searched
  // as 910250. A prefix that long narrows the list to the one card.
  await searchFor(page, `9${me.userId}`);
  await expect(results(page)).toHaveCount(1);
  await expect(results(page).getByTestId('search-result-name')).toHaveText('自己');
  await results(page).click();
  // The search page must still be on top, with no chat route above it.
  await expect.poll(() => appHooks.stack(page)).toEqual(['RootRoute', 'UserSearchRoute']);

  await searchFor(page, '000000000');
  await expect(page.getByTestId('search-empty')).toContainText('暂无内容展示');
  await expect(results(page)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('user_search_empty.png') });
});

test('a failed search shows the empty state and its error; the same text can be searched again', async ({
  page,
}) => {
  const me = await createUser('重搜');
  await signIn(page, me);
  await openSearch(page);
  let searches = 0;
  await page.route('**/appserver/account/search*', async (route) => {
    searches++;
    if (searches === 1) return route.fulfill({ status: 502, body: 'bad gateway' });
    await route.continue();
  });
  await searchFor(page, '1000');
  await expect(page.getByTestId('app-overlay')).toHaveText('搜索失败，请稍后重试');
  await expect(page.getByTestId('search-empty')).toBeVisible();
  await expect(page.getByTestId('app-overlay')).toHaveCount(0);

  // The field is left untouched: a failed search must not make the page treat "1000" as already
  // searched.
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(results(page)).toHaveCount(10);
  expect(searches).toBe(2);
  // After a success the same text is submitted twice more, by button and by Enter, and neither may
  // send a request.
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await field(page).press('Enter');
  // Requests reach the route in order: a repeated search would be counted before this one.
  await searchFor(page, '100001');
  await expect(results(page)).toHaveCount(1);
  // Three in all: the failed search, its retry, and "100001".
  expect(searches).toBe(3);
});
