import { expect, test } from '@playwright/test';

import {
  chatIdOf,
  chatRows,
  openChat,
  rowTexts,
  secondPhone,
  sendText,
  storedTexts,
} from './support/chat';
import { messaging } from './support/messaging';
import { createUser, openTab, reloadSignedIn, signIn } from './support/tab_session';

test('two users hold a conversation; after a reload both see the history in order', async ({
  page,
  browser,
}) => {
  // Two sign-ins and two reloads run one after another, so the test sets its own limit of 60
  // seconds.
  test.setTimeout(60_000);
  const a = await createUser('阿甲', 1);
  const b = await createUser('阿乙', 2);
  const convId = chatIdOf(a, b);
  await signIn(page, a);
  // Waits for A's connection, because B's reply has to reach this page without a reload.
  await messaging.waitSockets(a.userId);
  const phoneB = await secondPhone(browser, b);

  // Nothing stored yet: the title names the peer from the conversation id.
  await openChat(page, convId);
  await expect(page.getByTestId('chat-title')).toHaveText('阿乙');
  await expect(page.getByTestId('chat-history')).toHaveAttribute('data-count', '0');
  await page.screenshot({ path: 'test-results/shots/chat_empty.png' });

  await sendText(page, '你好，我是阿甲');
  await expect(page.getByTestId('chat-input')).toHaveValue('');
  const sent = chatRows(page).first();
  await expect(sent).toHaveAttribute('data-mine', 'true');
  // The send is complete before B's list is examined, so a missing preview there would not be a
  // send still under way.
  await expect(sent).toHaveAttribute('data-status', 'sent');

  // B's list shows the conversation; the chat opened from it shows the text.
  await openTab(phoneB.page, '消息');
  const row = phoneB.page.locator(`[data-testid="conversation-row"][data-conv-id="${convId}"]`);
  await expect(row.getByTestId('conversation-preview')).toHaveText('你好，我是阿甲');
  await row.click();
  await expect(phoneB.page.getByTestId('chat-title')).toHaveText('阿甲');
  await expect(chatRows(phoneB.page)).toHaveCount(1);
  await expect(chatRows(phoneB.page).first()).toHaveAttribute('data-mine', 'false');

  await sendText(phoneB.page, '你好阿甲');
  // `rowTexts` is read once, without retrying, so the count has to be right first.
  await expect(chatRows(page)).toHaveCount(2);
  expect(await rowTexts(page)).toEqual(['你好，我是阿甲', '你好阿甲']);
  expect(await storedTexts(convId)).toEqual(['你好，我是阿甲', '你好阿甲']);

  for (const phone of [page, phoneB.page]) {
    await reloadSignedIn(phone);
    await openChat(phone, convId);
    await expect(chatRows(phone)).toHaveCount(2);
    expect(await rowTexts(phone)).toEqual(['你好，我是阿甲', '你好阿甲']);
  }
  // Opened through `secondPhone` and not by the page fixture, so the test closes it itself.
  await phoneB.context.close();
});
