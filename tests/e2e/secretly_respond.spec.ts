import { type Browser, expect, type Page, test } from '@playwright/test';

import { appHooks } from './support/app_hooks';
import {
  batchesOf,
  chatRoute,
  homeCard,
  openSendPage,
  pinFetches,
  respondRoute,
  sendRoute,
} from './support/secretly';
import { chatIdOf, chatRows, sendText } from './support/chat';
import { standin, standinUrl } from './support/standin';
import {
  createUser,
  openTab,
  reloadSignedIn,
  routeConfig,
  signIn,
  type TestUser,
} from './support/tab_session';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/shots/secretly_respond_${name}.png` });

const respondPage = (page: Page) => page.getByTestId('respond-page');

async function userInNewPage(browser: Browser, nickname: string): Promise<[Page, TestUser]> {
  const page = await (await browser.newContext()).newPage();
  await routeConfig(page, { showVibes: true, showVipPaymentSection: true, showSearch: true });
  const user = await createUser(nickname);
  return [page, user];
}

/** Counts this page's fetches and resolves each time one has been answered. */
function fetchesOf(page: Page) {
  let answered = 0;
  page.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname === '/appserver/post/get') answered++;
  });
  return {
    answered: () => answered,
    until: (n: number) => expect.poll(() => answered, { timeout: 15_000 }).toBe(n),
  };
}

/**
 * Opens "偷偷回" with the page clock paused at the tap, so the waiting time is the test's; gives
 * how far the clock had to run (in 50 ms steps) until the page was on screen.
 */
async function openRespondPaused(page: Page): Promise<number> {
  // The sign-in overlay fades out on animation frames, which a paused clock would hold.
  await expect(page.locator('.adm-toast-mask')).toHaveCount(0);
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
  await homeCard(page, 'answer').click();
  // The page's code arrives on its own and React reveals it on a timer.
  let ran = 0;
  await expect
    .poll(
      async () => {
        if (await respondPage(page).isVisible()) return true;
        await page.clock.runFor(50);
        ran += 50;
        return false;
      },
      { timeout: 15_000, intervals: [20] },
    )
    .toBe(true);
  await expect(respondPage(page)).toHaveAttribute('data-status', 'loading');
  await expect(page.getByText('收取信息中...')).toBeVisible();
  return ran;
}

test('a text sent by A is handed to B after the waiting screen, and B’s answer reaches A in a real conversation', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const [a, userA] = await userInNewPage(browser, '发送者');
  const [b, userB] = await userInNewPage(browser, '回答者');
  await signIn(a, userA);
  await openSendPage(a);
  await a.getByPlaceholder('说出你的心事，我会认真倾听...').fill('今天的晚霞真好看啊');
  await a.getByRole('button', { name: '匿名发送' }).click();
  await expect(sendRoute(a)).toHaveCount(0);
  expect(await batchesOf(userA)).toHaveLength(1);

  await pinFetches(userB, userA);
  await b.clock.install();
  await signIn(b, userB);
  await expect(homeCard(b, 'answer')).toHaveText('偷偷回剩余5次');
  const fetches = fetchesOf(b);
  const ran = await openRespondPaused(b);
  await fetches.until(1);
  await expect(respondPage(b)).toHaveAttribute('data-phase', 'waiting');
  await expect(b.getByTestId('respond-video')).toHaveJSProperty('muted', true);
  await expect(b.getByTestId('respond-video')).toHaveJSProperty('loop', true);
  await expect(b.getByTestId('respond-video')).toHaveJSProperty('paused', false);
  await shot(b, 'waiting');

  // The answer is in, but the waiting screen stays at least 1.5 s (plus up to 999 ms) after it
  // opened, which was at most `ran` after the tap.
  await b.clock.runFor(1_499 - ran);
  await expect(respondPage(b)).toBeVisible();
  await expect(chatRoute(b)).toHaveCount(0);
  await b.clock.runFor(1_000 + ran);
  await expect(chatRoute(b)).toBeVisible();
  expect(await appHooks.stack(b)).toEqual(['RootRoute', 'ChatRoute']);
  const response = await appHooks.topChatResponse(b);
  expect(response).toMatchObject({
    userId: userA.userId,
    messages: [{ msgType: 101, content: JSON.stringify({ content: '今天的晚霞真好看啊' }) }],
  });
  const tmpConvId = String(response?.['tmpConvId']);
  type Handed = { answers: Array<{ tmpConvId: string; answers: unknown[] }> };
  expect(tmpConvId).not.toBe('');

  // The temporary chat shows A's text as the stranger's; B answers from it.
  await b.clock.resume();
  const convId = chatIdOf(userA, userB);
  await expect(b.getByTestId('chat-page')).toHaveAttribute('data-conv-id', convId);
  await expect(b.getByTestId('message-text')).toHaveText(['今天的晚霞真好看啊']);
  await expect(chatRows(b).first()).toHaveAttribute('data-mine', 'false');
  await expect(b.getByTestId('message-text')).toBeVisible();
  await b.screenshot({ path: 'test-results/shots/secretly_respond_temporary_chat.png' });
  await sendText(b, '我也在看晚霞');
  await expect
    .poll(async () => {
      const all = await standin.control<Handed>('GET', '/post/batches');
      return all.answers.find((h) => h.tmpConvId === tmpConvId)?.answers;
    })
    .toEqual([{ msgType: 101, content: JSON.stringify({ content: '我也在看晚霞' }) }]);

  // A receives the answer as a message of their real conversation with B.
  await openTab(a, '消息');
  const row = a.locator(`[data-testid="conversation-row"][data-conv-id="${convId}"]`);
  await expect(row.getByTestId('conversation-preview')).toHaveText('我也在看晚霞');
  await row.click();
  await expect(a.getByTestId('message-text')).toHaveText(['我也在看晚霞']);
  await expect(chatRows(a).first()).toHaveAttribute('data-mine', 'false');
  // B's chat has left its temporary mode for the real conversation, where the answer is B's own.
  await expect(b.getByTestId('message-text')).toHaveText(['我也在看晚霞']);
  await expect(chatRows(b).first()).toHaveAttribute('data-mine', 'true');

  await b.keyboard.press('Escape');
  await expect(chatRoute(b)).toHaveCount(0);
  await reloadSignedIn(b);
  await expect(homeCard(b, 'answer')).toHaveText('偷偷回剩余4次');
});

test('with nothing to hand out the page tries four times, 2 s apart, then says so and leaves on its button', async ({
  browser,
}) => {
  const [page, me] = await userInNewPage(browser, '没消息');
  const [, nobody] = await userInNewPage(browser, '从不发');
  await pinFetches(me, nobody);
  await page.clock.install();
  await signIn(page, me);
  const fetches = fetchesOf(page);
  await openRespondPaused(page);
  await shot(page, 'waiting_empty');

  for (let n = 1; n <= 3; n++) {
    await fetches.until(n);
    await expect(respondPage(page)).toHaveAttribute('data-phase', 'pausing');
    await page.clock.runFor(1_999);
    expect(fetches.answered()).toBe(n);
    await page.clock.runFor(1);
  }
  await fetches.until(4);
  await expect(respondPage(page)).toHaveAttribute('data-status', 'nothing');
  await expect(page.getByText('没有找到任何消息')).toBeVisible();
  await page.clock.runFor(10_000);
  expect(fetches.answered()).toBe(4);
  await page.clock.resume();
  // Once the old status has faded out, only the new one is left.
  await expect(page.getByText('收取信息中...')).toHaveCount(0);
  await expect(page.getByTestId('respond-video')).toHaveCSS('opacity', '0');
  await shot(page, 'nothing');

  await page.getByRole('button', { name: '离开' }).click();
  await expect(respondRoute(page)).toHaveCount(0);
  await expect(homeCard(page, 'answer')).toBeVisible();
  expect(await appHooks.stack(page)).toEqual(['RootRoute']);
});

test('leaving during the waiting time stays left: the chat does not open later', async ({
  browser,
}) => {
  const [a, userA] = await userInNewPage(browser, '早发送');
  const [b, userB] = await userInNewPage(browser, '早离开');
  await fetch(`${standinUrl()}/appserver/post/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: userA.token },
    body: JSON.stringify({
      messages: [{ msgType: 101, content: JSON.stringify({ content: '等不到回答的悄悄话' }) }],
    }),
  });
  await a.close();
  await pinFetches(userB, userA);
  await b.clock.install();
  await signIn(b, userB);
  const fetches = fetchesOf(b);
  await openRespondPaused(b);
  await fetches.until(1);
  await expect(respondPage(b)).toHaveAttribute('data-phase', 'waiting');
  await b.keyboard.press('Escape');
  await expect(respondRoute(b)).toHaveCount(0);
  await b.clock.runFor(5_000);
  await expect(chatRoute(b)).toHaveCount(0);
  expect(await appHooks.stack(b)).toEqual(['RootRoute']);
});
