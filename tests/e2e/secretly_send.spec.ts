import { readFileSync } from 'node:fs';

import { expect, type Page, test } from '@playwright/test';

import { jpegMetadata } from './support/jpeg_exif';
import {
  batchesOf,
  homeCard,
  mediaFields,
  openSendPage,
  overlaySeen,
  recordOverlay,
  sendRoute,
  storedBytes,
} from './support/secretly';
import { refuseInPage } from './support/sign_in';
import { standin } from './support/standin';
import { createUser, routeConfig, signIn, type TestUser } from './support/tab_session';

const fixture = readFileSync(new URL('../fixtures/pictures/gps_photo.jpg', import.meta.url));
const hint = '说出你的心事，我会认真倾听...';
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/shots/secretly_send_${name}.png` });

async function signedIn(page: Page, nickname: string): Promise<TestUser> {
  await routeConfig(page, { showVibes: true, showVipPaymentSection: true, showSearch: true });
  await recordOverlay(page);
  const me = await createUser(nickname);
  await signIn(page, me);
  return me;
}

const tab = (page: Page, label: '文字' | '图片' | '语音') =>
  page.getByRole('tab', { name: label, exact: true });
const sendButton = (page: Page) => page.getByRole('button', { name: '匿名发送' });
const slowUploadsOf = (user: TestUser) =>
  standin.control('POST', '/storage/read-rate', {
    bytesPerSecond: 600,
    objectPrefix: `im/${user.userId}/`,
  });

test('a text goes out trimmed, the page closes and the send allowance drops by one', async ({
  page,
}) => {
  await page.clock.install();
  const me = await signedIn(page, '发文字');
  await expect(homeCard(page, 'post')).toHaveText('悄悄发剩余3次');
  await openSendPage(page);
  await expect(sendButton(page)).toBeDisabled();
  await shot(page, 'text_tab');

  const field = page.getByPlaceholder(hint);
  await field.fill('   ');
  await expect(sendButton(page)).toBeEnabled();
  await sendButton(page).click();
  await expect(page.getByText('不能少于8个字')).toBeVisible();

  await field.fill('  今天终于下雪了，好开心😀  ');
  await expect(page.getByTestId('text-count')).toHaveText('16/200');
  // The home tab refreshes its allowances at most once every 5 s.
  await page.clock.fastForward(6_000);
  await sendButton(page).click();
  await expect(sendRoute(page)).toHaveCount(0);
  await expect(page.getByText('发送成功')).toBeVisible();
  await expect(homeCard(page, 'post')).toHaveText('悄悄发剩余2次');
  expect(await overlaySeen(page)).toEqual(
    expect.arrayContaining(['loading 发送中...', 'toast 发送成功']),
  );
  const [batch] = await batchesOf(me);
  expect(batch?.messages).toEqual([
    { msgType: 101, content: JSON.stringify({ content: '今天终于下雪了，好开心😀' }) },
  ]);
});

test('the field stops at 200 characters, counting an emoji once', async ({ page }) => {
  await signedIn(page, '数字数');
  await openSendPage(page);
  const field = page.getByPlaceholder(hint);
  await field.fill('😀'.repeat(205));
  await expect(page.getByTestId('text-count')).toHaveText('200/200');
  await expect(field).toHaveValue('😀'.repeat(200));
});

test('a refused send leaves the page as it was, with the text and the backend message', async ({
  page,
}) => {
  const me = await signedIn(page, '被拒绝');
  await refuseInPage(page, '/appserver/post/add', 1005, '今日发送次数已用完');
  await openSendPage(page);
  const field = page.getByPlaceholder(hint);
  await field.fill('这一条发不出去的悄悄话');
  await sendButton(page).click();
  await expect(page.getByText('发送失败: 今日发送次数已用完')).toBeVisible();
  await expect(sendRoute(page)).toBeVisible();
  await expect(field).toHaveValue('这一条发不出去的悄悄话');
  await expect(sendButton(page)).toBeEnabled();
  expect(await batchesOf(me)).toEqual([]);
});

test('switching tabs drops what was entered on the tab left behind', async ({ page }) => {
  await signedIn(page, '切换页');
  await openSendPage(page);
  await page.getByPlaceholder(hint).fill('写了一半的悄悄话');
  await tab(page, '图片').click();
  await expect(page.getByTestId('image-content-page')).toBeVisible();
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
}) => {
  const before = jpegMetadata(fixture);
  expect(before.gps).toEqual({
    latitude: expect.closeTo(31.2304, 4),
    longitude: expect.closeTo(121.4737, 4),
  });
  const me = await signedIn(page, '发图片');
  await openSendPage(page);
  await tab(page, '图片').click();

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
  await sendButton(page).click();
  await expect(sendRoute(page)).toHaveCount(0);
  const seen = await overlaySeen(page);
  expect(seen[0]).toBe('loading 发送中...');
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
  expect(after.segments.filter((s) => s.startsWith('APP1'))).toEqual([]);
  expect(stored.bytes.includes(Buffer.from('VelmoricFixtureCam'))).toBe(false);
});

/** Seconds of real time since `mark()`, from an audio clock the page's fake clock does not move. */
async function startRealClock(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(async () => {
    const clock = new AudioContext();
    await clock.resume();
    (window as unknown as { __real: { clock: AudioContext; from: number } }).__real = {
      clock,
      from: clock.currentTime,
    };
  });
  return () =>
    page.evaluate(() => {
      const r = (window as unknown as { __real: { clock: AudioContext; from: number } }).__real;
      return r.clock.currentTime - r.from;
    });
}

/**
 * Moves the paused page clock on by `ms` in steps that follow real time, so the recorder hears
 * sound while its clock says it does and its level samples spread over what it heard.
 */
async function runAlongRealTime(page: Page, realSeconds: () => Promise<number>, ms: number) {
  const from = await realSeconds();
  for (let done = 0; done < ms; done += 100) {
    await expect
      .poll(realSeconds, { timeout: 20_000, intervals: [20] })
      .toBeGreaterThanOrEqual(from + (done + 100) / 1_000);
    await page.clock.runFor(Math.min(100, ms - done));
  }
}

test('a voice clip recorded for 3 s with the microphone is played back and sent as 3 s', async ({
  page,
}) => {
  await page.clock.install();
  const me = await signedIn(page, '发语音');
  await openSendPage(page);
  await tab(page, '语音').click();
  const voice = page.getByTestId('audio-record-content-page');
  const recordButton = page.getByTestId('record-button');
  await expect(voice).toHaveAttribute('data-mode', 'recording');

  // The clip's length comes from the page's clock; the microphone still needs real time to record.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
  const realSeconds = await startRealClock(page);
  await recordButton.click();
  await expect(recordButton).toHaveAttribute('data-recording', 'true');
  await expect(page.getByTestId('record-seconds')).toHaveText('0s');
  await runAlongRealTime(page, realSeconds, 3_000);
  await expect(page.getByTestId('record-seconds')).toHaveText('3s');
  await expect(page.getByTestId('wave-centre-line')).toBeVisible();
  await shot(page, 'voice_recording');
  const heights = await page
    .getByTestId('wave-bar')
    .evaluateAll((bars) => bars.map((b) => b.getBoundingClientRect().height));
  // The fake microphone's beeps stand out of the lowest bars.
  expect(Math.max(...heights)).toBeGreaterThan(Math.min(...heights));

  await recordButton.click();
  await expect(voice).toHaveAttribute('data-mode', 'review');
  await expect(page.getByTestId('record-seconds')).toHaveText('');
  await shot(page, 'voice_review');

  const play = page.getByTestId('play-button');
  await page.clock.resume();
  await play.click();
  await expect(play).toHaveAttribute('data-playing', 'true');
  await expect(page.getByTestId('record-seconds')).not.toHaveText('');
  await expect(play).toHaveAttribute('data-playing', 'false', { timeout: 15_000 });
  await expect(page.getByTestId('record-seconds')).toHaveText('');

  await sendButton(page).click();
  await expect(sendRoute(page)).toHaveCount(0);
  const [batch] = await batchesOf(me);
  expect(batch?.messages.map((m) => m.msgType)).toEqual([110004]);
  const clip = mediaFields(batch!.messages[0]!.content);
  expect(clip).toMatchObject({ duration: 3, size: 0 });
  const stored = await storedBytes(String(clip['uri']));
  expect(stored.type).toMatch(/^(audio\/mp4|audio\/webm|video\/webm)$/);
  expect(stored.bytes.length).toBeGreaterThan(1_000);
});

test('record again drops the clip and flattens the bars; a clip under 1 s is not sent', async ({
  page,
}) => {
  await page.clock.install();
  await signedIn(page, '重录音');
  await openSendPage(page);
  await tab(page, '语音').click();
  const voice = page.getByTestId('audio-record-content-page');
  const recordButton = page.getByTestId('record-button');
  const barHeights = () =>
    page
      .getByTestId('wave-bar')
      .evaluateAll((bars) => bars.map((b) => b.getBoundingClientRect().height));
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
  const realSeconds = await startRealClock(page);
  const recordFor = async (ms: number) => {
    await recordButton.click();
    await expect(recordButton).toHaveAttribute('data-recording', 'true');
    await runAlongRealTime(page, realSeconds, ms);
    await recordButton.click();
    await expect(voice).toHaveAttribute('data-mode', 'review');
  };

  await recordFor(3_000);
  const recorded = await barHeights();
  expect(Math.max(...recorded)).toBeGreaterThan(Math.min(...recorded));
  await page.getByTestId('rerecord-button').click();
  await expect(voice).toHaveAttribute('data-mode', 'recording');
  await expect(page.getByTestId('record-seconds')).toHaveText('0s');
  const flat = await barHeights();
  expect(flat.length).toBeGreaterThan(10);
  expect(flat.every((h) => Math.abs(h - flat[0]!) < 0.01)).toBe(true);

  await recordFor(900);
  await page.clock.resume();
  await sendButton(page).click();
  await expect(page.getByText('录音时间不能少于1.0秒')).toBeVisible();
  await expect(sendRoute(page)).toBeVisible();
  await expect(voice).toHaveAttribute('data-mode', 'review');
});
