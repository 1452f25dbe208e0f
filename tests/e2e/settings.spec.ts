/*
 * Checks the settings page: its rows and switches, the pages it opens, logout and account
 * deletion, and what the last two leave in the browser. Users are created for each test, and a
 * conversation is received and marked read so that only local storage can bring it back. The
 * logout and deletion tests then sign in again in the same browser context, so their later steps
 * depend on the data that the earlier ones left there.
 */
import { expect, type Page, test } from '@playwright/test';

import { messaging } from './support/messaging';
import { settled } from './support/screens';
import {
  convIdOf,
  createUser,
  openTab,
  routeConfig,
  signIn,
  type TestUser,
} from './support/tab_session';

const PREFIX = 'velmoric.';
const rows = (page: Page) => page.getByTestId('conversation-row');

// Runs before any sign-in, so the app starts with these switches. A test that needs other values
// calls routeConfig again before it signs in, as the last one does.
test.beforeEach(async ({ page }) => {
  await routeConfig(page, { showVibes: true, showVipPaymentSection: true, showSearch: true });
});

/**
 * Expects a signed-in page with the tab bar in reach, since it goes through the mine tab.
 */
async function openSettings(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
}

/**
 * What is painted on top at a point, by the test id of its nearest marked ancestor. Hit testing
 * follows the paint order once the covered pages are briefly not inert.
 */
function topTestIdAt(page: Page, x: number, y: number): Promise<string | undefined> {
  return page.evaluate(
    ([px, py]) => {
      // elementFromPoint passes over inert elements, which would hide a covered page painted on
      // top by mistake. The list is taken first so that exactly these elements are made inert
      // again, even if the lookup throws. It all happens in one synchronous call, so the user
      // interface cannot react in between.
      const inert = [...document.querySelectorAll<HTMLElement>('[inert]')];
      for (const el of inert) el.inert = false;
      try {
        const hit = document.elementFromPoint(px!, py!);
        return hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? undefined;
      } finally {
        for (const el of inert) el.inert = true;
      }
    },
    [x, y],
  );
}

/** A message from the peer, shown in the list and read, so only the local store keeps it. */
async function readConversationWith(page: Page, me: TestUser, peer: TestUser, text: string) {
  const convId = convIdOf(me, peer);
  // The socket has to be up before the message is posted, so that it arrives live and the row
  // appears.
  await messaging.waitSockets(me.userId);
  await messaging.post({ convId, sendID: peer.userId, content: { content: text } });
  await openTab(page, '消息');
  await expect(rows(page).first()).toHaveAttribute('data-conv-id', convId);
  await page.evaluate((id) => window.__velmoric.imService().markConversationRead(id), convId);
  // Waits until the server has recorded the read: with a single message, maxSeq is 1 and this
  // user's entry in readSeqs must become 1 too. Leaving earlier could let the server deliver the
  // message again as unread, and a later sign-in would then prove nothing about the local store.
  await expect
    .poll(async () => {
      const c = await messaging.conversation(convId);
      return (c['readSeqs'] as Record<string, number>)[me.userId] === c['maxSeq'];
    })
    .toBe(true);
  return convId;
}

/**
 * The title is checked before the tap, so a different alert is not confirmed by mistake.
 */
async function confirmAlert(page: Page, title: string): Promise<void> {
  const alert = page.getByTestId('confirm-alert');
  await expect(alert).toContainText(title);
  await alert.getByRole('button', { name: '确认' }).click();
}

/** The plain store's keys (without the prefix). */
function storedKeys(page: Page): Promise<string[]> {
  // The callback runs in the page and cannot see constants of this module, so the prefix is passed
  // in. A key stored as velmoric.phone comes back as phone.
  return page.evaluate(
    (prefix) =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith(prefix))
        .map((k) => k.slice(prefix.length)),
    PREFIX,
  );
}

/**
 * Signs in from a login page that is already open, without loading the app anew, so local data
 * from earlier sign-ins stays in place. fill() replaces a phone number left in the field by the
 * previous user. The agreement must not be ticked yet when this is called.
 */
async function signInAgain(page: Page, user: TestUser): Promise<void> {
  const login = page.getByTestId('login-page');
  await login.getByRole('textbox').first().fill(user.phone);
  await login.getByRole('textbox').nth(1).fill('123456');
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('root-page')).toBeVisible();
}

test('logout asks first, returns to the login page with the phone, and the next sign-in restores the conversations from this device', async ({
  page,
}, testInfo) => {
  test.setTimeout(60_000);
  const me = await createUser('退出');
  const peer = await createUser('来信', 2);
  await signIn(page, me);
  const convId = await readConversationWith(page, me, peer, '明天见');

  await openSettings(page);
  // The mine tab's raised avatar stays under the page pushed over it.
  await expect.poll(() => topTestIdAt(page, 45, 85)).toMatch(/^settings-(row-about|page)$/);
  await page.screenshot({ path: testInfo.outputPath('settings_page.png') });
  await page.getByTestId('settings-logout').click();
  await expect(page.getByTestId('confirm-alert')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('settings_logout_alert.png') });
  // Cancelling must close the alert and leave the user on the settings page; the second tap on
  // logout then goes through with it.
  await page.getByTestId('confirm-alert').getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('confirm-alert')).toHaveCount(0);
  await expect(page.getByTestId('settings-page')).toBeVisible();

  await page.getByTestId('settings-logout').click();
  await confirmAlert(page, '确认退出登录吗？');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('app-overlay')).toHaveCount(0);
  await expect(page.getByTestId('login-page').getByRole('textbox').first()).toHaveValue(me.phone);

  await signInAgain(page, me);
  await openTab(page, '消息');
  // The message was read before logout, so this row and its preview have to come from the data
  // kept on this device.
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toHaveAttribute('data-conv-id', convId);
  await expect(rows(page).first().getByTestId('conversation-preview')).toHaveText('明天见');
});

test("account deletion signs out and erases this user's data only; another user's data on this browser stays", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const other = await createUser('留守');
  const me = await createUser('注销');
  const peer = await createUser('朋友', 2);
  // Builds a key that carries the user's id, which lets the test tell the two users' entries apart
  // in the same store. It is written some time after sign-in, so the test polls for it.
  const reportKey = (u: TestUser) => `androidDeviceInfoLastReport_${u.userId}`;

  // The other user leaves a conversation and a per-user key behind, then signs out.
  await signIn(page, other);
  const othersConv = await readConversationWith(page, other, peer, '别忘了我');
  await expect.poll(() => storedKeys(page)).toContain(reportKey(other));
  await openSettings(page);
  await page.getByTestId('settings-logout').click();
  await confirmAlert(page, '确认退出登录吗？');
  await expect(page.getByTestId('login-page')).toBeVisible();

  await signInAgain(page, me);
  await readConversationWith(page, me, peer, '再见');
  await expect.poll(() => storedKeys(page)).toContain(reportKey(me));
  await openSettings(page);
  await page.getByTestId('settings-row-logoff').click();
  await expect(page.getByTestId('confirm-alert')).toContainText(
    '注销后账号将清除所有数据，请谨慎操作',
  );
  await confirmAlert(page, '确认注销账号吗？');
  await expect(page.getByText('账号已注销')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();

  const keys = await storedKeys(page);
  // Matching on the id covers every per-user key, whatever its name. The phone key carries no id
  // and is therefore checked separately.
  expect(keys.filter((k) => k.includes(me.userId))).toEqual([]);
  expect(keys).toContain(reportKey(other));
  expect(keys).not.toContain('phone');
  // The login page that opened while the deletion ran still shows the typed phone; a new start does not.
  await page.reload();
  await expect(page.getByTestId('login-page').getByRole('textbox').first()).toHaveValue('');

  // This user's database went with the account; the server holds nothing unread for it.
  await signInAgain(page, me);
  await openTab(page, '消息');
  // An empty list proves something only once the app is connected and the list has its normal
  // title; a count of zero would also pass while it was still loading.
  await messaging.waitSockets(me.userId);
  await expect(page.getByTestId('conversation-list-title')).toHaveText('消息');
  await expect(rows(page)).toHaveCount(0);
  await openSettings(page);
  await page.getByTestId('settings-logout').click();
  await confirmAlert(page, '确认退出登录吗？');

  // The other user's database stayed.
  await signInAgain(page, other);
  await openTab(page, '消息');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toHaveAttribute('data-conv-id', othersConv);
});

test('the rows follow the switches; contact copies the address; about and teen mode open their pages', async ({
  page,
  context,
}) => {
  // Without these permissions, reading the clipboard from the page would be refused or wait for a
  // prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const me = await createUser('设置');
  await signIn(page, me);
  await openSettings(page);
  // The address is read from the row and compared with the clipboard, so the test does not depend
  // on a particular value, just on its general shape.
  const email = await page.getByTestId('settings-contact-email').textContent();
  expect(email).toMatch(/^[^@\s]+@[^@\s]+$/);
  await page.getByText('联系客服').click();
  await expect(page.getByText('客服邮箱已复制到剪贴板')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(email);

  await page.getByText('青少年模式').click();
  await expect(page.locator('[data-route="TeenModeRoute"]')).toBeVisible();
  // Escape closes the page on top, which brings the settings rows back for the next step.
  await page.keyboard.press('Escape');
  await page.getByText('关于我们').click();
  await expect(page.getByTestId('about-page')).toBeVisible();
  await page.keyboard.press('Escape');

  await page.getByTestId('settings-row-logoff').click();
  await page.getByTestId('confirm-alert').getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await expect(page.getByTestId('app-frame')).toHaveAttribute('data-signed-in', 'true');
});

test('with the three switches off only "关于我们" and logout are left', async ({ page }) => {
  await routeConfig(page, {
    showVibes: true,
    showTeenModeButton: false,
    showContactButton: false,
    showLogoffButton: false,
  });
  const me = await createUser('开关');
  await signIn(page, me);
  await openSettings(page);
  // The logout button's test id does not begin with settings-row-, so it is not part of this count
  // and gets its own check.
  await expect(page.getByTestId(/^settings-row-/)).toHaveCount(1);
  await expect(page.getByTestId('settings-row-about')).toBeVisible();
  await expect(page.getByTestId('settings-logout')).toBeVisible();
});
