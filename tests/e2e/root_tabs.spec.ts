/*
 * Checks what the root page shows and where it leads: its tabs under the feed switch and teen
 * mode, the unread badge, tapped or start-up notifications, and the update dialog. Server answers
 * and host scripts are put in place before the sign-in or reload that reads them. Tab positions
 * matter throughout: the message tab has index 2 with the feed tab present and index 1 once teen
 * mode removes it. Where nothing should open, the tests first wait for a sign that the decision
 * has been made.
 */
import { expect, type Page, test } from '@playwright/test';

import { appHooks } from './support/app_hooks';
import { messaging } from './support/messaging';
import { countRequests, requestCounts, settle } from './support/page_globals';
import {
  convIdOf,
  createUser,
  openTab,
  reloadSignedIn,
  routeConfig,
  signIn,
  storeTeenModeOn,
  tapNotification,
} from './support/tab_session';

const tabs = (page: Page) => page.getByTestId('root-tab-bar').getByRole('tab');
const versionCheckPath = '/appserver/settings/version/check';

/** The version check answers this for this page only. */
async function routeVersion(page: Page, answer: { UpdateStatus: number; VersionCode: number }) {
  // Drops the handler of an earlier call, so one test can change the answer between reloads
  // without stacking routes. The pattern must stay identical to the one below, or nothing is
  // removed.
  await page.unroute('**/appserver/settings/version/check*');
  await page.route('**/appserver/settings/version/check*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        baseResp: { code: 0, msg: '' },
        Code: 0,
        Msg: '',
        VersionName: `1.${answer.VersionCode}.0`,
        ModifyContent: '修复了一些问题',
        DownloadUrl: 'https://example.invalid/app.apk',
        ...answer,
      }),
    }),
  );
}

// These switches apply to each test here, so four tabs are the normal state and index 2 is the
// message tab.
test.beforeEach(async ({ page }) => {
  await routeConfig(page, { showVibes: true, showVipPaymentSection: true, showSearch: true });
});

test('with the feed switch on the message tab is index 2; teen mode at the next start removes the feed tab', async ({
  page,
}) => {
  const me = await createUser('根页');
  await signIn(page, me);
  await expect(tabs(page)).toHaveText(['首页', '广场', '消息', '我的']);
  await expect(tabs(page).nth(0)).toHaveAttribute('aria-selected', 'true');
  // The root page fades in: its layer runs the fade's keyframes, not a class without rules.
  await expect(page.locator('[data-route="RootRoute"]')).toHaveCSS('animation-name', /fade-in/);
  await openTab(page, '消息');
  await expect(tabs(page).nth(2)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('conversation-list-page')).toBeVisible();
  await openTab(page, '广场');
  await expect(page.locator('[data-tab="VibesRoute"]')).toBeVisible();

  // Storing the mode doesn't rebuild the running page; the reload is the next start at which the
  // feed tab goes. The mine tab then moves from index 3 to 2.
  await storeTeenModeOn(page, me);
  await reloadSignedIn(page);
  await expect(tabs(page)).toHaveText(['首页', '消息', '我的']);
  await openTab(page, '我的');
  await expect(tabs(page).nth(2)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('mine-page')).toBeVisible();
});

test('a peer message puts the unread total on the message tab', async ({ page }) => {
  const me = await createUser('角标');
  const peer = await createUser('来信人', 2);
  await signIn(page, me);
  const badge = page.getByTestId('unread-badge');
  await expect(badge).toHaveCount(0);
  // Waits for this user's sockets first, so that both messages are posted while the page is
  // connected.
  await messaging.waitSockets(me.userId);
  for (const text of ['一', '二']) {
    await messaging.post({
      convId: convIdOf(me, peer),
      sendID: peer.userId,
      content: { content: text },
    });
  }
  // Two messages in one conversation give 2, so the badge counts messages and not conversations.
  await expect(badge).toHaveText('2');
  await expect(tabs(page).nth(2).getByTestId('unread-badge')).toHaveCount(1);
});

test.describe('tapped notifications', () => {
  test('one for an own conversation opens its chat', async ({ page }) => {
    const me = await createUser('通知');
    const peer = await createUser('对方', 2);
    await signIn(page, me);
    await tapNotification(page, { convId: convIdOf(me, peer) });
    await expect(page.locator('[data-route="ChatRoute"]')).toBeVisible();
  });

  // Registers one test per row. Neither payload names a conversation of the signed-in user, so
  // both must fall back to the message tab instead of a chat.
  for (const [name, payload] of [
    ['an empty id', (_me: string) => ({ convId: '', type: 'conversationList' })],
    ['a foreign id', (_me: string) => ({ convId: 'si_10003_10004' })],
  ] as const) {
    test(`one with ${name} opens the message tab`, async ({ page }) => {
      const me = await createUser('通知');
      await signIn(page, me);
      await tapNotification(page, payload(me.userId));
      // This wait comes before the check for a missing chat, which would otherwise pass at once,
      // before the tap was handled.
      await expect(tabs(page).nth(2)).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('[data-route="ChatRoute"]')).toHaveCount(0);
    });
  }

  test('with teen mode on one never opens a chat but the message tab', async ({ page }) => {
    const me = await createUser('青少年');
    const peer = await createUser('对方', 2);
    await signIn(page, me);
    await storeTeenModeOn(page, me);
    await reloadSignedIn(page);
    await tapNotification(page, { convId: convIdOf(me, peer) });
    // Index 1 is the message tab here, as teen mode has removed the feed tab. The conversation is
    // the user's own, so only the mode keeps the chat closed.
    await expect(tabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[data-route="ChatRoute"]')).toHaveCount(0);
  });

  test('one that arrived before the page existed is handled after the first frame', async ({
    page,
  }) => {
    const me = await createUser('启动通知');
    const peer = await createUser('对方', 2);
    await signIn(page, me);
    // An init script runs before the page's own scripts, but only from the next navigation on. It
    // therefore takes effect at the reload below, when the host already holds the notification as
    // the app starts. The id is passed as an argument because the function is serialised.
    await page.addInitScript(
      (convId) => {
        window.__standinHostScript = {
          'com.velmoric.push': { getInitialNotification: { result: { convId } } },
        };
      },
      convIdOf(me, peer),
    );
    await page.reload();
    await expect(page.locator('[data-route="ChatRoute"]')).toBeVisible({ timeout: 10_000 });
  });

  test('with teen mode stored on, a notification that started the app opens the message tab', async ({
    page,
  }) => {
    const me = await createUser('启动青少年');
    const peer = await createUser('对方', 2);
    await signIn(page, me);
    // Mode and notification are both in place before the single reload, so the app meets them
    // together in the same start.
    await storeTeenModeOn(page, me);
    await page.addInitScript(
      (convId) => {
        window.__standinHostScript = {
          'com.velmoric.push': { getInitialNotification: { result: { convId } } },
        };
      },
      convIdOf(me, peer),
    );
    await reloadSignedIn(page);
    await expect(tabs(page)).toHaveText(['首页', '消息', '我的']);
    // The message tab is the other outcome of the one decision on the request: no chat follows.
    await expect(tabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
    expect(await appHooks.stack(page)).not.toContain('ChatRoute');
    await expect(page.locator('[data-route="ChatRoute"]')).toHaveCount(0);
  });
});

test.describe('version check', () => {
  // Walks one user through three answers in a fixed order: declining 120 has to survive a reload,
  // and the later steps build on that stored refusal.
  test('declined 120 is not offered again; 121 is; a forced 120 always', async ({ page }) => {
    const me = await createUser('升级');
    await routeVersion(page, { UpdateStatus: 1, VersionCode: 120 });
    await signIn(page, me);
    const dialog = page.getByTestId('app-update-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '暂不' }).click();
    await expect(dialog).toHaveCount(0);

    // Counting has to start before the reload, or the check sent during start-up could be missed.
    await countRequests(page);
    await reloadSignedIn(page);
    // The dialog is decided on the check's answer: once the page has it, nothing more comes.
    await expect.poll(async () => (await requestCounts(page, versionCheckPath)).answered).toBe(1);
    // Gives the page time to act on the answer; a dialog that is merely late would otherwise pass
    // as absent.
    await settle(page);
    expect(await appHooks.stack(page)).not.toContain('AppUpdateDialogRoute');
    await expect(dialog).toHaveCount(0);

    // The refusal is tied to the version: 121 is offered although 120 was declined.
    await routeVersion(page, { UpdateStatus: 1, VersionCode: 121 });
    await reloadSignedIn(page);
    await expect(dialog).toBeVisible();

    // Status 2 marks the update as forced: 120 shows again despite the stored refusal, and the
    // button to decline it is gone.
    await routeVersion(page, { UpdateStatus: 2, VersionCode: 120 });
    await reloadSignedIn(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: '暂不' })).toHaveCount(0);
  });

  test('a forced update dialog stays on top when a notification leads to the root', async ({
    page,
  }) => {
    const me = await createUser('强制升级');
    const peer = await createUser('对方', 2);
    await routeVersion(page, { UpdateStatus: 2, VersionCode: 500 });
    await signIn(page, me);
    const dialog = page.getByTestId('app-update-dialog');
    await expect(dialog).toBeVisible();
    // The first tap leads to the root's message tab, the second to a chat of the user's own.
    // Neither may close or cover the dialog, though the tab beneath still changes.
    await tapNotification(page, { type: 'conversationList' });
    await tapNotification(page, { convId: convIdOf(me, peer) });
    // Both requests are handled on the answers of the delivery, in the page's promise callbacks.
    await settle(page);
    expect(await appHooks.stack(page)).toContain('AppUpdateDialogRoute');
    expect(await appHooks.stack(page)).not.toContain('ChatRoute');
    await expect(dialog).toBeVisible();
    await expect(page.locator('[data-route="ChatRoute"]')).toHaveCount(0);
    // The root lies under the dialog (inert), so it is read by its markup.
    await expect(page.locator('[data-tab-item="ConversationListRoute"]')).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });
});
