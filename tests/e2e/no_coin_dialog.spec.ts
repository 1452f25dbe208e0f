import { expect, type Page, test } from '@playwright/test';

import { appHooks } from './support/app_hooks';
import { chatRows, dialogSettled, sendText, startChat, storedTexts } from './support/chat';
import { coinsOf } from './support/gifts';
import { standin } from './support/standin';
import { routeConfig, type TestUser } from './support/tab_session';

// Each message of these chats costs more coins than a new user holds (100), so the stand-in
// refuses the send for lack of coins and the chat opens the no-coin dialog.
const price = 150;

const dialog = (page: Page) => page.getByTestId('no-coin-dialog');

async function sendsIn(convId: string): Promise<number> {
  const sends = await standin.requests('/appserver/msg/send');
  return sends.filter((r) => (r.body as { conversationId?: unknown }).conversationId === convId)
    .length;
}

/** A priced chat with a text refused for lack of coins: its row failed, the dialog open. */
async function refusedSend(
  page: Page,
  config: Record<string, unknown> = {},
): Promise<{ me: TestUser; convId: string }> {
  await routeConfig(page, config);
  const { me, convId } = await startChat(page, ['没贝壳', '等消息']);
  // The price is set on the conversation that startChat has just returned, and before the text is
  // sent, or the send would not be refused.
  await standin.control('POST', '/messaging/conversation', { convId, price });
  await sendText(page, '在吗');
  await expect(chatRows(page).first()).toHaveAttribute('data-status', 'failed');
  await expect(dialog(page)).toBeVisible();
  return { me, convId };
}

test('a send refused for lack of coins opens the dialog; "去充值" leads to the coin sheet, and once paid the text goes on a resend, once', async ({
  page,
}) => {
  const { me, convId } = await refusedSend(page);
  // A list given to toHaveText fixes number and order: the first button is the close icon, which
  // has no text.
  await expect(dialog(page).getByRole('button')).toHaveText(['', '开会员', '去充值']);
  await page.screenshot({ path: 'test-results/shots/no_coin_dialog.png' });

  await dialog(page).getByRole('button', { name: '去充值' }).click();
  const sheet = page.locator('[data-route="RechargeDialogRoute"]');
  await expect(sheet.getByTestId('payment-product').first()).toBeVisible();
  expect(await appHooks.stack(page)).toEqual(['RootRoute', 'ChatRoute', 'RechargeDialogRoute']);
  await expect(sheet.getByTestId('payment-balance')).toHaveText('余额: 100贝壳');
  await page.screenshot({ path: 'test-results/shots/recharge_sheet.png' });

  await sheet.getByTestId('payment-buy').click();
  await expect(sheet).toHaveCount(0);
  // The 100 coins shown in the sheet plus the 60 just bought. That covers the price of 150, so a
  // resend can now go through.
  expect(await coinsOf(me)).toBe(160);

  const row = chatRows(page).first();
  // Paying does not send the failed text by itself; the mark on its row opens the question whether
  // to send it again.
  await row.getByTestId('message-failed').click();
  const resend = page.getByRole('dialog').filter({ hasText: '重新发送消息' });
  await dialogSettled(page);
  await resend.getByRole('button', { name: '重新发送' }).click();
  // The resend reuses the failed row: a second row would mean that the text appears twice.
  await expect(chatRows(page)).toHaveCount(1);
  await expect(chatRows(page).first()).toHaveAttribute('data-status', 'sent');
  expect(await storedTexts(convId)).toEqual(['在吗']);
  // The refused send and the resend reached the stand-in; only the resend was charged.
  expect(await sendsIn(convId)).toBe(2);
  // 160 - 150 = 10. Had the refused send been charged too, the balance would not match.
  expect(await coinsOf(me)).toBe(160 - price);
  await expect(dialog(page)).toHaveCount(0);
});

test('"开会员" opens the membership sheet; the next refused send opens the dialog again, and a tap outside closes it', async ({
  page,
}) => {
  await refusedSend(page);
  await dialog(page).getByRole('button', { name: '开会员' }).click();
  const sheet = page.locator('[data-route="VipPlanDialogRoute"]');
  await expect(sheet.getByTestId('payment-product')).toHaveCount(3);
  await expect(sheet.getByTestId('payment-header')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/shots/vip_plan_sheet.png' });
  await sheet.getByTestId('payment-close').click();
  await expect(sheet).toHaveCount(0);

  await sendText(page, '还在吗');
  await expect(dialog(page)).toBeVisible();
  // Both refused texts stay in the chat as rows of their own.
  await expect(chatRows(page)).toHaveCount(2);
  // A point near the top left corner, away from the dialog's own content.
  await page.mouse.click(20, 20);
  await expect(dialog(page)).toHaveCount(0);
  expect(await appHooks.stack(page)).toEqual(['RootRoute', 'ChatRoute']);
});

test('with both offers switched off the dialog says recharging is not possible; its close icon closes it', async ({
  page,
}) => {
  await refusedSend(page, {
    disableMemberRechargeOnConversion: true,
    disableCoinRechargeOnConversion: true,
  });
  await expect(dialog(page)).toContainText('当前暂不支持充值，请稍后再试');
  // With both offers off, the close icon is the one button left, so the click below needs no name
  // to find it.
  await expect(dialog(page).getByRole('button')).toHaveText(['']);
  await dialog(page).getByRole('button').click();
  await expect(dialog(page)).toHaveCount(0);
  // Closing the dialog must not take the chat page with it.
  expect(await appHooks.stack(page)).toEqual(['RootRoute', 'ChatRoute']);
});
