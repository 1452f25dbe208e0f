/*
 * Edits a signed-in user's profile through the page and compares what the page shows with what the
 * backend holds. `backend` calls the server directly with the user's own token, so its answers do
 * not depend on the app's cached copy, and `changeAtBackend` uses it to prepare a profile. The
 * tests cover a full save, nicknames refused on the page, birthdays that are absent or too early,
 * and an update that is refused. The date picker is read through its accessible labels.
 */
import { readFileSync } from 'node:fs';

import { expect, type Page, test } from '@playwright/test';

import { refuseInPage } from './support/sign_in';
import { standinUrl } from './support/standin';
import {
  createUser,
  openTab,
  reloadSignedIn,
  routeConfig,
  signIn,
  type TestUser,
} from './support/tab_session';

/**
 * The photo is read when a test asks for it. Its path is relative to the working directory, so the
 * tests have to run from the project's root.
 */
const photo = () => ({
  name: 'photo_with_exif.jpg',
  mimeType: 'image/jpeg',
  buffer: readFileSync('tests/fixtures/images/photo_with_exif.jpg'),
});

async function backend(user: TestUser, path: string, body?: unknown) {
  // Without a body the call is a GET; any body that is given, even an empty object, makes it a
  // POST with JSON.
  const res = await fetch(`${standinUrl()}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', token: user.token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

const profileAtBackend = (user: TestUser) =>
  backend(user, `/appserver/conversation/get_user_publish?userId=${user.userId}`);

async function openEditProfile(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByRole('button', { name: '编辑' }).click();
  await expect(page.getByTestId('edit-profile-page')).toBeVisible();
}

const nicknameField = (page: Page) =>
  page.getByTestId('edit-profile-page').getByRole('textbox', { name: '昵称' });
const birthdayValue = (page: Page) => page.getByTestId('edit-profile-birthday');
const picker = (page: Page) => page.locator('.adm-picker');

/** The selected value of each wheel of the open date picker: year, month, day. */
async function pickerSelection(page: Page): Promise<string[]> {
  const current = picker(page).getByRole('button', { name: /^当前选择的是：/ });
  // `evaluateAll` does not wait by itself, so the count of three makes sure that each wheel is
  // there. The label 当前选择的是：2000 is cut to 2000, and months and days have no leading zero:
  // 2000-01-01 gives ['2000', '1', '1'].
  await expect(current).toHaveCount(3);
  return (await current.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!))).map(
    (label) => label.replace('当前选择的是：', ''),
  );
}

/** Changes the profile at the backend, then restarts until the cached copy shows the change. */
async function changeAtBackend(page: Page, user: TestUser, change: Record<string, unknown>) {
  await backend(user, '/appserver/account/update_info', change);
  await reloadSignedIn(page);
  // The new values may reach the stored copy after `reloadSignedIn` returns, so it is polled.
  // Opening the edit page sooner could show the old profile.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const stored = localStorage.getItem('velmoric.clientUser');
        // The stored value is JSON text wrapped in a JSON string, so the first parse gives the
        // text and the second the object. With nothing stored the result is {}, which does not
        // match, and the poll goes on.
        return stored ? (JSON.parse(JSON.parse(stored) as string) as Record<string, unknown>) : {};
      }),
    )
    .toMatchObject(change);
}

test.beforeEach(async ({ page }) => {
  await routeConfig(page, { showVibes: true, showVipPaymentSection: true, showSearch: true });
});

test('a new avatar, nickname and birthday are saved; the mine tab shows them after the save and after a reload', async ({
  page,
}, testInfo) => {
  test.setTimeout(60_000);
  const me = await createUser('原名');
  await signIn(page, me);
  await openEditProfile(page);
  await expect(nicknameField(page)).toHaveValue('原名');
  await expect(birthdayValue(page)).toContainText('2000-01-01');
  await expect(page.getByTestId('edit-profile-gender')).toContainText('男');
  await expect(page.getByTestId('edit-profile-gender')).toContainText('性别不可修改');
  await page.screenshot({ path: testInfo.outputPath('edit_profile_page.png') });

  // The wait for the file chooser starts before the taps that open it and is awaited after them;
  // started later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('edit-profile-avatar').click();
  await expect(page.getByText('点击更换头像').last()).toBeVisible();
  await page.getByText('相册').click();
  await (await chooser).setFiles(photo());
  // `data-source` tells the stages apart: `file` for the photo just picked, `network` once the
  // saved avatar is shown on the mine tab.
  await expect(
    page.locator('[data-testid="edit-profile-avatar"] [data-source="file"]'),
  ).toBeAttached();

  // The blanks around the name must not be saved: the mine tab and the backend are both expected
  // to hold 新名字 without them.
  await nicknameField(page).fill('  新名字  ');
  await birthdayValue(page).click();
  expect(await pickerSelection(page)).toEqual(['2000', '1', '1']);
  // A tap on the year above the selected one turns the wheel to it.
  const years = picker(page).locator('.adm-picker-view-column').first();
  // 1998 is reached in two taps, from 2000 to 1999 and then on. The wait for each selection keeps
  // the next tap on a year beside the selected one.
  for (const year of ['1999', '1998']) {
    await years.getByText(year, { exact: true }).tap();
    await expect(
      picker(page).getByRole('button', { name: `当前选择的是：${year}` }),
    ).toBeAttached();
  }
  await picker(page).getByText('确定').click();
  await expect(birthdayValue(page)).toContainText('1998-01-01');

  await page.getByTestId('edit-profile-save').click();
  await expect(page.getByTestId('edit-profile-page')).toHaveCount(0);
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(page.getByTestId('mine-nickname')).toHaveText('新名字');
  const avatar = page.locator('[data-testid="mine-profile"] [data-source]').first();
  await expect(avatar).toHaveAttribute('data-source', 'network');

  const saved = await profileAtBackend(me);
  // The backend holds the gender as a number; 1 goes with the 男 that the page showed before.
  expect(saved).toMatchObject({ nickname: '新名字', birthday: '1998-01-01', gender: 1 });
  // The avatar is expected as a path with at least one folder and a .jpg name, such as
  // /avatars/abc.jpg.
  expect(String(saved['faceUri'])).toMatch(/^\/[^/]+\/.+\.jpg$/);

  await reloadSignedIn(page);
  await openTab(page, '我的');
  await expect(page.getByTestId('mine-nickname')).toHaveText('新名字');
  // The locator is looked up anew on each use, so it finds the avatar of the reloaded page.
  await expect(avatar).toHaveAttribute('data-source', 'network');
  await openEditProfile(page);
  await expect(birthdayValue(page)).toContainText('1998-01-01');
});

test('a nickname with a listed word or of blanks is refused before anything is sent', async ({
  page,
}) => {
  const me = await createUser('守规');
  await signIn(page, me);
  let updates = 0;
  page.on('request', (r) => {
    // The push set-up uploads the device token through the same path; only a profile counts.
    if (new URL(r.url()).pathname !== '/appserver/account/update_info') return;
    // `postDataJSON` gives null for a request without a body, and `in` would throw on that, hence
    // the empty object. Such a request counts as an update.
    if (!('deviceToken' in ((r.postDataJSON() ?? {}) as object))) updates++;
  });
  await openEditProfile(page);
  await nicknameField(page).fill('赌博达人');
  await page.getByTestId('edit-profile-save').click();
  await expect(page.getByTestId('app-overlay')).toHaveText('昵称包含不合规内容');
  // The first message must be gone before the next save, so that the overlay seen after it comes
  // from the second refusal.
  await expect(page.getByTestId('app-overlay')).toHaveCount(0);
  await nicknameField(page).fill('   ');
  await page.getByTestId('edit-profile-save').click();
  await expect(page.getByTestId('app-overlay')).toHaveText('昵称不能为空');
  await expect(page.getByTestId('edit-profile-page')).toBeVisible();
  // Both messages have been shown by now, so both saves are decided and the zero covers the two of
  // them.
  expect(updates).toBe(0);
  expect((await profileAtBackend(me))['nickname']).toBe('守规');
});

test('without a birthday the row shows "请选择" and saving asks for one; a birthday before the range starts the picker at its first day', async ({
  page,
}) => {
  const me = await createUser('生日');
  await signIn(page, me);
  await changeAtBackend(page, me, { birthday: '' });
  await openEditProfile(page);
  await expect(birthdayValue(page)).toContainText('请选择');
  await nicknameField(page).fill('生日快乐');
  await page.getByTestId('edit-profile-save').click();
  await expect(page.getByTestId('app-overlay')).toHaveText('请选择您的生日');
  await expect(page.getByTestId('app-overlay')).toHaveCount(0);
  await birthdayValue(page).click();
  expect(await pickerSelection(page)).toEqual(['2000', '1', '1']);
  // The picker opens at 2000-01-01 when no birthday is set, but that is only a starting point:
  // cancelling leaves the row at 请选择.
  await picker(page).getByText('取消').click();
  await expect(birthdayValue(page)).toContainText('请选择');

  await changeAtBackend(page, me, { birthday: '1930-05-01' });
  // The reload inside `changeAtBackend` has left the edit page, so it is opened again with the new
  // profile.
  await openEditProfile(page);
  await expect(birthdayValue(page)).toContainText('1930-05-01');
  await birthdayValue(page).click();
  // 1930-05-01 lies before the first day on offer, so the whole date moves to 1950-01-01; the
  // month 5 is not kept.
  expect(await pickerSelection(page)).toEqual(['1950', '1', '1']);
});

test('a refused update keeps the page open with the choices and says so', async ({ page }) => {
  const me = await createUser('失败');
  await signIn(page, me);
  await openEditProfile(page);
  await nicknameField(page).fill('不会保存');
  // The refusal is put in place just before the save, so signing in and opening the page still get
  // normal answers.
  await refuseInPage(page, '/appserver/account/update_info', 1001, '资料不合法');
  await page.getByTestId('edit-profile-save').click();
  await expect(page.getByTestId('app-overlay')).toHaveText('保存失败，请稍后重试');
  await expect(page.getByTestId('edit-profile-page')).toBeVisible();
  await expect(nicknameField(page)).toHaveValue('不会保存');
  // The typed name and an enabled button allow another try from the same page, while the backend
  // still holds the old name.
  await expect(page.getByTestId('edit-profile-save')).toBeEnabled();
  expect((await profileAtBackend(me))['nickname']).toBe('失败');
});
