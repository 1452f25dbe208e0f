import { expect, test } from '@playwright/test';

import { chatRows, dialogSettled, sendText, startChat, storedTexts } from './support/chat';
import { refuseInPage } from './support/sign_in';
import { standin } from './support/standin';

test('a send refused for lack of coins shows failed and the no-coin dialog; a resend goes once', async ({
  page,
}) => {
  const { convId } = await startChat(page, ['没钱', '收信']);

  await refuseInPage(page, '/appserver/msg/send', -201, '贝壳不足');
  await sendText(page, '在吗');
  const row = chatRows(page).first();
  await expect(row).toHaveAttribute('data-status', 'failed');
  await expect(page.locator('[data-route="NoCoinDialogRoute"]')).toBeVisible();
  await expect(page.getByTestId('no-coin-dialog')).toContainText('贝壳不足');
  // A click near the corner lands on the barrier and not on the dialog in front of it.
  await page.getByTestId('route-barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.locator('[data-route="NoCoinDialogRoute"]')).toHaveCount(0);
  expect(await storedTexts(convId)).toEqual([]);

  // Cancelling the dialog leaves the failed row as it is.
  await row.getByTestId('message-failed').click();
  const dialog = page.getByRole('dialog').filter({ hasText: '重新发送消息' });
  await expect(dialog).toContainText('此消息发送失败，是否重新发送？');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(row).toHaveAttribute('data-status', 'failed');

  await row.getByTestId('message-failed').click();
  await expect(dialog).toBeVisible();
  await dialogSettled(page);
  await page.screenshot({ path: 'test-results/shots/chat_resend_dialog.png' });
  await dialog.getByRole('button', { name: '重新发送' }).click();
  // Still one row: the resend reuses the failed row instead of adding another.
  await expect(chatRows(page)).toHaveCount(1);
  await expect(chatRows(page).first()).toHaveAttribute('data-status', 'sent');
  expect(await storedTexts(convId)).toEqual(['在吗']);
  // The refused send never reached the stand-in: one send request there, the resend.
  const sends = (await standin.requests('/appserver/msg/send')).filter(
    (r) => (r.body as { conversationId?: unknown } | undefined)?.conversationId === convId,
  );
  expect(sends).toHaveLength(1);
});
