/*
 * Drives the secret-message send page in a real browser and checks both the screen and what
 * reaches the backend. The tests sign in, open the page, enter content on a tab and send it, then
 * compare the batches recorded for that user. Requests that would pass too quickly to observe are
 * held or slowed, and released once the in-between state has been checked. The picture test goes
 * on to read the stored file back and look at the message from the receiving side.
 */
import { readFileSync } from 'node:fs';

import { expect, type Page, test } from '@playwright/test';

import { jpegMetadata } from './support/jpeg_exif';
import {
  batchesOf,
  holdRequests,
  homeCard,
  mediaFields,
  openSendPage,
  overlaySeen,
  receivedBy,
  sendButton,
  sendRoute,
  sendTab,
  signedInForSecretly,
  storedBytes,
} from './support/secretly';
import { refuseInPage } from './support/sign_in';
import { standin } from './support/standin';
import type { TestUser } from './support/tab_session';

const fixture = readFileSync(new URL('../fixtures/pictures/gps_photo.jpg', import.meta.url));
const hint = '说出你的心事，我会认真倾听...';
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/shots/secretly_send_${name}.png` });

const signedIn = signedInForSecretly;
const tab = sendTab;
/**
 * The limit applies to one user's object prefix, so uploads by specs running alongside keep their
 * speed. The trailing slash stops an id such as 12 from also matching 123. At 600 bytes per
 * second, a 3,000-byte file takes about five seconds.
 */
const slowUploadsOf = (user: TestUser) =>
  standin.control('POST', '/storage/read-rate', {
    bytesPerSecond: 600,
    objectPrefix: `im/${user.userId}/`,
  });

test('a text goes out trimmed, the page closes and the send allowance drops by one', async ({
  page,
}) => {
  // The fake clock has to be in place before the app loads, because the jump of six seconds
  // further down moves only timers and dates created under it.
  await page.clock.install();
  const me = await signedIn(page, '发文字');
  await expect(homeCard(page, 'post')).toHaveText('悄悄发剩余3次');
  await openSendPage(page);
  await expect(sendButton(page)).toBeDisabled();
  await shot(page, 'text_tab');

  const field = page.getByPlaceholder(hint);
  // Three spaces are enough to enable the button; the minimum of 8 characters is enforced on the
  // tap, with a message.
  await field.fill('   ');
  await expect(sendButton(page)).toBeEnabled();
  await sendButton(page).click();
  await expect(page.getByText('不能少于8个字')).toBeVisible();

  // The counter works on the raw input: 12 characters of text, the emoji counting as one, plus two
  // spaces on each side give 16. The batch checked at the end holds the 12 without the spaces.
  await field.fill('  今天终于下雪了，好开心😀  ');
  await expect(page.getByTestId('text-count')).toHaveText('16/200');
  // The home tab refreshes its allowances at most once every 5 s.
  await page.clock.fastForward(6_000);
  // The hold must be set before the tap. It keeps the loading overlay up until release() lets the
  // request through, so the overlay check does not race the answer.
  const release = await holdRequests(page, '/appserver/post/add');
  await sendButton(page).click();
  await expect(page.getByTestId('app-overlay')).toHaveText('发送中...');
  release();
  await expect(sendRoute(page)).toHaveCount(0);
  await expect(page.getByText('发送成功')).toBeVisible();
  await expect(homeCard(page, 'post')).toHaveText('悄悄发剩余2次');
  // Just the last two overlays are compared, so whatever was shown earlier, during sign-in for
  // example, does not matter.
  expect((await overlaySeen(page)).slice(-2)).toEqual(['loading 发送中...', 'toast 发送成功']);
  const [batch] = await batchesOf(me);
  expect(batch?.messages).toEqual([
    { msgType: 101, content: JSON.stringify({ content: '今天终于下雪了，好开心😀' }) },
  ]);
});

test('the field stops at 200 characters, counting an emoji once', async ({ page }) => {
  await signedIn(page, '数字数');
  await openSendPage(page);
  const field = page.getByPlaceholder(hint);
  // An emoji like this takes two UTF-16 units, so a limit counted in units would stop at 100 of
  // them. The field must keep 200, which is 400 units.
  await field.fill('😀'.repeat(205));
  await expect(page.getByTestId('text-count')).toHaveText('200/200');
  await expect(field).toHaveValue('😀'.repeat(200));
});

test('a refused send leaves the page as it was, with the text and the backend message', async ({
  page,
}) => {
  const me = await signedIn(page, '被拒绝');
  // The refusal is set up before the send, and its message must appear after the page's own
  // prefix.
  await refuseInPage(page, '/appserver/post/add', 1005, '今日发送次数已用完');
  await openSendPage(page);
  const field = page.getByPlaceholder(hint);
  await field.fill('这一条发不出去的悄悄话');
  await sendButton(page).click();
  await expect(page.getByText('发送失败: 今日发送次数已用完')).toBeVisible();
  await expect(sendRoute(page)).toBeVisible();
  await expect(field).toHaveValue('这一条发不出去的悄悄话');
  await expect(sendButton(page)).toBeEnabled();
  // An empty list shows that the refused send left no batch behind for this user.
  expect(await batchesOf(me)).toEqual([]);
});

test('switching tabs drops what was entered on the tab left behind', async ({ page }) => {
  await signedIn(page, '切换页');
  await openSendPage(page);
  await page.getByPlaceholder(hint).fill('写了一半的悄悄话');
  await tab(page, '图片').click();
  await expect(page.getByTestId('image-content-page')).toBeVisible();
  // The text tab is taken out of the DOM, not just hidden, so coming back to it later starts with
  // an empty field.
  await expect(page.getByTestId('text-content-page')).toHaveCount(0);
  await expect(sendButton(page)).toBeDisabled();
  await shot(page, 'picture_tab');
  await tab(page, '语音').click();
  await expect(page.getByTestId('audio-record-content-page')).toBeVisible();
  await shot(page, 'voice_tab');
  await tab(page, '文字').click();
  await expect(page.getByPlaceholder(hint)).toHaveValue('');
});

test('a picture goes up with its progress as a new encoding that keeps nothing of the original metadata', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  // The fixture is first shown to carry a position. Without this, the checks for missing metadata
  // at the end would also pass on a picture that never had any.
  const before = jpegMetadata(fixture);
  expect(before.gps).toEqual({
    latitude: expect.closeTo(31.2304, 4),
    longitude: expect.closeTo(121.4737, 4),
  });
  const me = await signedIn(page, '发图片');
  await openSendPage(page);
  await tab(page, '图片').click();

  // The listener is created before the taps, since the chooser event could otherwise fire unheard.
  // Setting no files stands for closing the picker without a choice, after which the page must
  // still offer the button.
  const cancelled = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择图片' }).click();
  await page.getByText('从相册选择').click();
  await (await cancelled).setFiles([]);
  await expect(page.getByRole('button', { name: '选择图片' })).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择图片' }).click();
  await expect(page.getByText('拍照')).toBeVisible();
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: fixture });
  await expect(page.getByTestId('picture-chosen')).toBeVisible();
  await expect(sendButton(page)).toBeEnabled();
  await shot(page, 'picture_chosen');

  // Storage reads this user's upload slowly, so the progress is on screen for a while.
  await slowUploadsOf(me);
  const release = await holdRequests(page, '/appserver/post/add');
  await sendButton(page).click();
  // The label changes from uploading to sending at 100%, and the held post keeps that state on
  // screen. The longer timeout leaves room for the slowed upload.
  await expect(page.getByTestId('app-overlay')).toHaveText('100%发送中...', { timeout: 20_000 });
  release();
  await expect(sendRoute(page)).toHaveCount(0);
  const seen = await overlaySeen(page);
  expect(seen).toContainEqual(expect.stringMatching(/^progress \d+%上传中\.\.\.$/));
  expect(seen.slice(-2)).toEqual(['progress 100%发送中...', 'toast 发送成功']);

  const [batch] = await batchesOf(me);
  expect(batch?.messages.map((m) => m.msgType)).toEqual([110003]);
  const picture = mediaFields(batch!.messages[0]!.content);
  expect(picture).toMatchObject({ size: 0, width: 96, height: 64 });
  expect(picture['url'] ?? '').toBe('');
  const stored = await storedBytes(String(picture['uri']));
  const after = jpegMetadata(stored.bytes);
  expect(after.gps).toBeUndefined();
  expect(after.make).toBeUndefined();
  // APP1 is the JPEG segment type that carries Exif and XMP, so none may remain. The raw byte
  // search that follows also finds the camera text outside the segments the parser lists.
  expect(after.segments.filter((s) => s.startsWith('APP1'))).toEqual([]);
  expect(stored.bytes.includes(Buffer.from('VelmoricFixtureCam'))).toBe(false);

  const received = await receivedBy(browser, me);
  expect(received.response?.['messages']).toEqual(batch?.messages);
  expect(received.rowKinds).toEqual(['110003']);
});
