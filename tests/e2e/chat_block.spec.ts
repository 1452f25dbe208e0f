/*
 * Covers blocking from an open chat: a plain block, a report with a reason, a report that does not
 * get through, and a block command sent by the peer. The tests share `chatWithMessage` as their
 * start and expect the return to the root page; three go on to check that the conversation has
 * left the list. A missing row could also mean a slow page, so two of them first let a third
 * user's message come through.
 */
import { expect, type Page, test } from '@playwright/test';

import { chatIdOf, chatRows, peerSays, startChat } from './support/chat';
import { messaging } from './support/messaging';
import { standin } from './support/standin';
import { createUser, openTab, type TestUser } from './support/tab_session';

/**
 * Matches by conversation id, so a count of 0 speaks for this conversation alone while others may
 * be listed.
 */
const conversationRow = (page: Page, convId: string) =>
  page.locator(`[data-testid="conversation-row"][data-conv-id="${convId}"]`);

/** Signed in as a new user with one message from a new peer, chat open. */
async function chatWithMessage(page: Page) {
  const chat = await startChat(page, ['拉黑者', '被拉黑']);
  await peerSays(chat.convId, chat.peer, '你好');
  // The message must be on the page before the test goes on; otherwise it could arrive after the
  // block and blur the result.
  await expect(chatRows(page)).toHaveCount(1);
  return chat;
}

async function expectOnRootPage(page: Page) {
  // Asks for the chat route to have left the DOM too, not just for the root page to show.
  await expect(page.locator('[data-route="ChatRoute"]')).toHaveCount(0);
  await expect(page.getByTestId('root-page')).toBeVisible();
}

/** A message from a third user, shown in the list: frames before it have been handled. */
async function afterAnotherMessage(page: Page, me: TestUser) {
  // The caller must already be on the message tab, since the new row is looked for in its list.
  const other = await createUser('路人', 2);
  const otherConv = chatIdOf(me, other);
  await peerSays(otherConv, other, '路过');
  await expect(conversationRow(page, otherConv)).toHaveCount(1);
}

/** Waits for antd's sheet to finish sliding in: its bottom on the screen's. */
async function sheetSettled(page: Page) {
  // Polled because a sheet counts as visible while it is still moving. Rounding absorbs fractions
  // of a pixel, and a missing box gives undefined, which simply leads to another try.
  await expect
    .poll(async () => {
      const box = await page.locator('.adm-popup-body').last().boundingBox();
      return box ? Math.round(box.y + box.height) : undefined;
    })
    .toBe(page.viewportSize()!.height);
}

test('blocking from the more menu returns to the root page; the peer is heard no more', async ({
  page,
}) => {
  const { me, peer, convId } = await chatWithMessage(page);
  await page.getByTestId('chat-more').click();
  const sheet = page.locator('.adm-action-sheet');
  await expect(sheet).toContainText('举报并拉黑');
  await expect(sheet).toContainText('拉黑');
  await expect(sheet).toContainText('取消');
  await sheetSettled(page);
  await page.screenshot({ path: 'test-results/shots/chat_more_menu.png' });
  // Without `exact` the text would also match 举报并拉黑, which contains it.
  await sheet.getByText('拉黑', { exact: true }).click();

  const dialog = page.getByRole('dialog').filter({ hasText: '确认拉黑该用户？' });
  await expect(dialog).toContainText('拉黑后将不再接收该用户的消息');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('tap-toast')).toHaveText('已拉黑该用户');
  await expectOnRootPage(page);

  await openTab(page, '消息');
  // Gone before the peer writes again, so its absence at the end shows that the new message did
  // not bring the conversation back.
  await expect(conversationRow(page, convId)).toHaveCount(0);
  await peerSays(convId, peer, '还在吗');
  await afterAnotherMessage(page, me);
  await expect(conversationRow(page, convId)).toHaveCount(0);
});

test('"举报并拉黑" sends the chosen reason to the backend before blocking', async ({ page }) => {
  const { me, peer, convId } = await chatWithMessage(page);
  await page.getByTestId('chat-more').click();
  await page.locator('.adm-action-sheet').getByText('举报并拉黑').click();
  // Both sheets share a class, so the second is recognised by a reason that it lists. That filter
  // already requires 色情敏感信息, which is why the loop leaves it out.
  const reasons = page.locator('.adm-action-sheet').filter({ hasText: '色情敏感信息' });
  for (const reason of [
    '政治敏感信息',
    '虚假广告',
    '诈骗、诱导',
    '辱骂、诽谤',
    '其他原因',
    '取消',
  ]) {
    await expect(reasons).toContainText(reason);
  }
  await reasons.getByText('虚假广告').click();
  await expect(page.getByTestId('tap-toast')).toHaveText('已举报并拉黑该用户');
  await expectOnRootPage(page);

  const feedback = await standin.control<Array<{ userId: string; content: string }>>(
    'GET',
    '/homepage/feedback',
  );
  const mine = feedback.filter((f) => f.userId === me.userId);
  expect(mine).toHaveLength(1);
  expect(mine[0]!.content).toContain('虚假广告');
  expect(mine[0]!.content).toContain(convId);
  expect(mine[0]!.content).toContain(peer.userId);
});

test('a report the backend refuses still blocks, and says only that', async ({ page }) => {
  const { me, convId } = await chatWithMessage(page);
  // Aborting gives the client a network failure instead of an error answer, and `times: 1` limits
  // that to the first report.
  await page.route('**/appserver/homepage/feedback', (route) => route.abort(), { times: 1 });
  await page.getByTestId('chat-more').click();
  await page.locator('.adm-action-sheet').getByText('举报并拉黑').click();
  await page.locator('.adm-action-sheet').getByText('其他原因').click();
  // A successful report shows 已举报并拉黑该用户; this exact text leaves the report out.
  await expect(page.getByTestId('tap-toast')).toHaveText('已拉黑该用户');
  await expectOnRootPage(page);
  await openTab(page, '消息');
  await afterAnotherMessage(page, me);
  await expect(conversationRow(page, convId)).toHaveCount(0);
});

test("the peer's block command while the chat is open returns to the root page", async ({
  page,
}) => {
  const { me, peer, convId } = await chatWithMessage(page);
  // The command travels as a message entry under the conversation id, from the peer to this user,
  // with contentType 4002 marking it as the block.
  await messaging.frame(me.userId, {
    msgs: {
      [convId]: [
        { sendID: peer.userId, recvID: me.userId, contentType: 4002, content: { convId } },
      ],
    },
  });
  await expectOnRootPage(page);
  await openTab(page, '消息');
  await expect(conversationRow(page, convId)).toHaveCount(0);
});
