/*
 * Takes posts through the publish page as a user would: text, pictures, a video or a recorded
 * voice clip, then the upload, the publish request and the new card at the top of the feed. Most
 * checks compare three places: the body that was sent, the id in the server's answer and the first
 * card in the list. Media come from files handed to the browser's chooser or from the microphone,
 * and the page's temporary copies are watched until they are dropped. Waits for requests and
 * answers are set up before the click that causes them.
 */
import { readFileSync } from 'node:fs';

import { expect, type Page, test } from '@playwright/test';

import { scenePng } from '../../standin/modules/feed_media';
import { storedObject } from './support/chat';
import {
  liveTracks,
  localFiles,
  realSecondsRecording,
  watchMicrophone,
} from './support/microphone';
import { standin } from './support/standin';
import { createUser, type TestUser } from './support/tab_session';
import { cards, feedScroller, openFeed } from './support/vibes';

const publishPath = '/appserver/vibes/publish';
const publishPage = (page: Page) => page.getByTestId('vibes-publish-page');
const submit = (page: Page) => page.getByTestId('vibes-publish-submit');

/**
 * Always goes through the feed, so that publishing has a list to return to. The config is handed
 * on to openFeed; the tests use it to switch videos on or off.
 */
async function openPublish(page: Page, me: TestUser, config: Record<string, unknown> = {}) {
  await openFeed(page, me, config);
  await page.getByTestId('vibes-publish-button').click();
  await expect(publishPage(page)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('发布动态')).toBeVisible();
}

/** The page's own copies of picked and recorded media. */
const tempFiles = async (page: Page) =>
  (await localFiles(page)).filter((path) => path.startsWith('/tmp/'));

/**
 * hasText matches part of the text, so a label that is contained in another entry's label would
 * match both.
 */
const sheetEntry = (page: Page, label: string) =>
  page.locator('.adm-action-sheet-button-item').filter({ hasText: label });

/** Opens the media sheet, picks its entry and hands the chooser these files. */
async function pick(
  page: Page,
  entry: '图片' | '视频',
  files: Array<{ name: string; mimeType: string; buffer: Buffer }>,
) {
  // The wait for the chooser must exist before the entry is clicked, because the event fires once
  // and is not repeated for late listeners.
  await page.getByTestId('vibes-publish-add').click();
  const chooser = page.waitForEvent('filechooser');
  await sheetEntry(page, entry).click();
  await (await chooser).setFiles(files);
}

/**
 * Each picture gets its own name and its own third argument for the scene: pictures(3) gives
 * IMG_0001 to IMG_0003 with 3, 4 and 5.
 */
const pictures = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    name: `IMG_000${i + 1}.png`,
    mimeType: 'image/png',
    buffer: scenePng(600, 800, i + 3),
  }));

/** Reads this user's uploads at this rate (0: full speed), so the progress can be seen. */
const uploadRateOf = (me: TestUser, bytesPerSecond: number) =>
  standin.control('POST', '/storage/read-rate', {
    objectPrefix: `im/${me.userId}/`,
    bytesPerSecond,
  });

test('three pictures are uploaded with progress, published, and lead the feed', async ({
  page,
}) => {
  const me = await createUser('发图片');
  await openPublish(page, me);
  await expect(submit(page)).toBeDisabled();
  // Spaces alone do not count as content, so the button stays disabled until real text or media is
  // there.
  await page.getByPlaceholder('分享你的生活片刻...').fill('   ');
  await expect(submit(page)).toBeDisabled();
  await page.getByPlaceholder('分享你的生活片刻...').fill('周末的三张照片');
  await expect(submit(page)).toBeEnabled();
  await pick(page, '图片', pictures(3));
  await expect(page.getByTestId('vibes-publish-picture')).toHaveCount(3);
  // Once pictures are chosen the record button goes away: a post holds either pictures or a voice
  // clip.
  await expect(page.getByTestId('vibes-publish-record')).toHaveCount(0);
  await expect(page.getByTestId('vibes-publish-picture').locator('img')).toHaveCount(3);
  expect(await tempFiles(page)).toHaveLength(3);

  // Slowed just before submitting, since at full speed the progress overlay could be gone before
  // it is seen. The limit applies to this user's object prefix, so uploads under other users'
  // prefixes keep their speed.
  await uploadRateOf(me, 200_000);
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === publishPath);
  const published = page.waitForResponse((r) => new URL(r.url()).pathname === publishPath);
  await submit(page).click();
  // Accepts one to three digits and a percent sign, from 0% to 100%. The exact value is left open
  // because it depends on when the overlay is read.
  await expect(page.getByTestId('app-overlay-progress')).toHaveText(/^\d{1,3}%$/);
  const answer = (await (await published).json()) as { postId: number };
  // Full speed again once the post is answered, so the rest of the test does not run under the
  // limit.
  await uploadRateOf(me, 0);
  const body = (await sent).postDataJSON() as {
    postType: number;
    text: string;
    media: Array<{ uri: string }>;
  };
  expect(body.postType).toBe(2);
  expect(body.text).toBe('周末的三张照片');
  expect(body.media).toHaveLength(3);
  // Re-encoded JPEGs under unique names: no picked file name reaches the storage.
  for (const m of body.media)
    expect(m.uri).toMatch(new RegExp(`/im/${me.userId}/[0-9a-f]{32}\\.jpg$`));

  await expect(publishPage(page)).toHaveCount(0);
  // The page's copies of the pictures go with it.
  await expect.poll(() => tempFiles(page)).toEqual([]);
  const top = cards(page).first();
  // Matching the id from the server's answer shows that the first card is this very post, not just
  // some post with three pictures.
  await expect(top).toHaveAttribute('data-post-id', String(answer.postId));
  await expect(top.getByTestId('vibes-picture')).toHaveCount(3);
  await expect(top.getByTestId('vibes-picture').locator('img').first()).toHaveAttribute(
    'data-loaded',
    'true',
    { timeout: 15_000 },
  );
});

test('a video post, while videos are allowed; pictures and the video replace each other', async ({
  page,
}) => {
  const me = await createUser('发视频');
  await openPublish(page, me, { openVideo: true });
  await pick(page, '图片', pictures(2));
  await expect(page.getByTestId('vibes-publish-picture')).toHaveCount(2);
  // Resolved from the location of this spec, so the clip is found whatever directory the tests are
  // started from.
  const clip = readFileSync(new URL('../../standin/media/feed_clip_1.mp4', import.meta.url));
  await pick(page, '视频', [{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip }]);
  await expect(page.getByTestId('vibes-publish-video')).toBeVisible();
  await expect(page.getByTestId('vibes-publish-picture')).toHaveCount(0);
  // The replaced pictures' copies are dropped; the video's stays for the upload.
  await expect
    .poll(async () => (await tempFiles(page)).map((p) => p.split('.').pop()))
    .toEqual(['mp4']);
  // With a video chosen there is no room for more media, so the add button is gone rather than
  // disabled.
  await expect(page.getByTestId('vibes-publish-add')).toHaveCount(0);
  await expect(submit(page)).toBeEnabled();

  const published = page.waitForResponse((r) => new URL(r.url()).pathname === publishPath);
  await submit(page).click();
  const answer = (await (await published).json()) as { postId: number };
  const top = cards(page).first();
  await expect(top).toHaveAttribute('data-post-id', String(answer.postId));
  await expect(top).toHaveAttribute('data-post-type', '3');
  await top.click({ position: { x: 200, y: 20 } });
  await page.getByTestId('vibes-video').click();
  await expect(page.getByTestId('vibes-video-element')).toHaveAttribute('data-playing', 'true');
});

test('a voice clip recorded on the page is previewed, published as a voice post that leads the feed, and its pill plays', async ({
  page,
}, testInfo) => {
  // The recording takes real seconds, and the clip is then played in the preview and again from
  // the feed, so the test gets more time than usual.
  test.setTimeout(90_000);
  const me = await createUser('发语音动态');
  // Set up before the page is opened, so the watching is in place by the time the recording
  // starts.
  await watchMicrophone(page);
  await openPublish(page, me);
  // The spaces around the text are there on purpose: the body checked below must carry it trimmed.
  await page.getByPlaceholder('分享你的生活片刻...').fill(' 听听今天的声音 ');
  const record = page.getByTestId('vibes-publish-record');
  const add = page.getByTestId('vibes-publish-add');
  await expect(record).toHaveText('点击录音');

  // The clip's length comes from the page's clock; the microphone still needs real time to record.
  await page.clock.install();
  // The paused clock can only be moved forward, so the target is the page's own time plus one
  // second; the margin covers the time that passes between reading and pausing.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await record.click();
  await expect(record).toHaveAttribute('data-recording', 'true');
  await expect(record).toHaveText('停止');
  // No media can be added while the clip records.
  await expect(add).toBeDisabled();
  await page.screenshot({ path: testInfo.outputPath('vibes_publish_recording.png') });
  // Waits in real time while the page's clock stands still, so at least three seconds of sound
  // exist before the page is told that three seconds have gone by.
  await expect
    .poll(() => realSecondsRecording(page), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(3);
  // Moves the page's clock by exactly 3,000 ms and fires the timers due in it. The clip therefore
  // reads 3" however long the machine really took.
  await page.clock.runFor(3_000);
  await record.click();
  const clip = page.getByTestId('vibes-publish-clip');
  await expect(clip).toHaveText('3"');
  await expect(record).toHaveCount(0);
  await expect(add).toHaveCount(0);
  // Stopping must also release the microphone: a track still live would keep the browser's
  // recording sign on.
  await expect.poll(() => liveTracks(page)).toBe(0);
  await page.screenshot({ path: testInfo.outputPath('vibes_publish_voice.png') });

  // The clock must run again before anything is played or sent, because page timers would
  // otherwise stay frozen.
  await page.clock.resume();
  await clip.click();
  // Both values are awaited in turn: true shows that the preview started, and the change to false
  // without another click shows that it ended by itself.
  await expect(clip).toHaveAttribute('data-previewing', 'true');
  await expect(clip).toHaveAttribute('data-previewing', 'false', { timeout: 15_000 });

  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === publishPath);
  const published = page.waitForResponse((r) => new URL(r.url()).pathname === publishPath);
  await submit(page).click();
  const answer = (await (await published).json()) as { postId: number };
  const body = (await sent).postDataJSON() as {
    postType: number;
    text: string;
    media: Array<{ mediaType: number; duration: number; uri: string }>;
  };
  expect(body).toMatchObject({ postType: 4, text: '听听今天的声音' });
  // The length goes out in whole seconds, as the number 3 set through the clock, and the equality
  // also demands that there is just one media entry.
  expect(body.media).toEqual([expect.objectContaining({ mediaType: 3, duration: 3 })]);
  // Two file endings are allowed, as browsers differ in the audio container they can record.
  expect(body.media[0]!.uri).toMatch(new RegExp(`/im/${me.userId}/[0-9a-f]{32}\\.(m4a|webm)$`));
  // Reads the stored object back: more than 1,000 bytes rules out an upload that went through with
  // an empty or nearly empty file.
  expect((await storedObject(body.media[0]!.uri)).bytes.length).toBeGreaterThan(1_000);

  await expect(publishPage(page)).toHaveCount(0);
  const top = cards(page).first();
  await expect(top).toHaveAttribute('data-post-id', String(answer.postId));
  await expect(top).toHaveAttribute('data-post-type', '4');
  await expect(top.getByTestId('vibes-voice-preview')).toHaveText('3"');
  await top.click({ position: { x: 200, y: 20 } });
  const pill = page.getByTestId('vibes-audio-pill');
  await expect(pill).toHaveText('3"');
  // The feed's clip has to be loaded before it can play, so the pill's ready mark is awaited
  // before the click.
  await expect(pill).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await pill.click();
  await expect(pill).toHaveAttribute('data-playing', 'true');
  // It plays to its end and stands ready again.
  await expect(pill).toHaveAttribute('data-playing', 'false', { timeout: 15_000 });
});

test('publishing from far down the feed brings the list back to its top, led by the new post', async ({
  page,
}) => {
  const me = await createUser('滚动后发布');
  await openFeed(page, me);
  // One jump reaches just the end of the pages loaded so far. Repeating it lets further pages
  // arrive until the list stands more than 5,000 pixels down.
  await expect
    .poll(async () => {
      await feedScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return feedScroller(page).evaluate((el) => el.scrollTop);
    })
    .toBeGreaterThan(5_000);
  await page.getByTestId('vibes-publish-button').click();
  await expect(publishPage(page)).toBeVisible({ timeout: 10_000 });
  await page.getByPlaceholder('分享你的生活片刻...').fill('从下面发的');
  const published = page.waitForResponse((r) => new URL(r.url()).pathname === publishPath);
  await submit(page).click();
  const answer = (await (await published).json()) as { postId: number };
  await expect(publishPage(page)).toHaveCount(0);
  await expect(cards(page).first()).toHaveAttribute('data-post-id', String(answer.postId));
  // Checked apart from the first card and in a poll, since the card may be in place before the
  // scrolling has finished.
  await expect.poll(() => feedScroller(page).evaluate((el) => el.scrollTop)).toBe(0);
});

test('with videos switched off the sheet offers pictures only', async ({ page }) => {
  const me = await createUser('不能发视频');
  await openPublish(page, me, { openVideo: false });
  await page.getByTestId('vibes-publish-add').click();
  // The picture entry is awaited first. It proves that the sheet is open, and without that the
  // missing video entry would prove nothing.
  await expect(sheetEntry(page, '图片')).toBeVisible();
  await expect(sheetEntry(page, '视频')).toHaveCount(0);
});

test('a failed upload says "发布失败" and keeps the post; the next try publishes it', async ({
  page,
}) => {
  const me = await createUser('发布失败');
  await openPublish(page, me);
  await page.getByPlaceholder('分享你的生活片刻...').fill('再试一次');
  await pick(page, '图片', pictures(1));
  await expect(page.getByTestId('vibes-publish-picture')).toHaveCount(1);
  // Aborting looks to the page like a broken connection, not like an answer from the storage.
  // Requests other than PUT are passed on, and the handler runs once, so the second try can
  // upload.
  await page.route(
    (url) => url.pathname.startsWith('/oss-cn-hangzhou/'),
    (route) => (route.request().method() === 'PUT' ? route.abort() : route.fallback()),
    { times: 1 },
  );
  await submit(page).click();
  await expect(page.locator('[data-testid="app-overlay"][data-kind="error"]')).toHaveText(
    '发布失败',
  );
  // After the failure the page must keep the text, the picture and a usable button, so that a
  // second click is enough to send the same post.
  await expect(publishPage(page)).toBeVisible();
  await expect(page.getByPlaceholder('分享你的生活片刻...')).toHaveValue('再试一次');
  await expect(page.getByTestId('vibes-publish-picture')).toHaveCount(1);
  await expect(submit(page)).toBeEnabled();
  // Waits for the message to disappear before trying again, so the overlay cannot get in the way
  // of the click.
  await expect(page.getByTestId('app-overlay')).toHaveCount(0);
  await submit(page).click();
  await expect(publishPage(page)).toHaveCount(0);
  await expect(cards(page).first()).toContainText('再试一次');
});
