/*
 * Plays a received video in its viewer and checks how the row looks afterwards. The first test
 * holds the video's bytes to see the spinner, lets the clip run to its end and reads back the
 * positions shown on the way. The second closes the viewer by a tap, on the peer's private copy
 * and then on the sender's own. The clip plays in real time here; the page clock is not touched.
 */
import { expect, type Page, test } from '@playwright/test';

import { burnConfig, pickFromGallery, rowsOfKind, twoPhones } from './support/chat_media';

const media = (page: Page) => rowsOfKind(page, 110005).getByTestId('message-media');

/** The position bar's texts each time they change, until the viewer goes. */
async function watchPosition(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __positions: string[] }).__positions = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="video-position"]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

test('a private video: spinner, then the fixture plays with its position bar, closes at the end and is burned', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const { phoneB } = await twoPhones(page, browser, burnConfig(true), ['发视频', '看视频']);
  const b = phoneB.page;
  await pickFromGallery(page, 'video_3s.webm');
  await expect(media(b)).toHaveAttribute('data-form', 'private');
  await expect(media(b).locator('img[data-state="done"]')).toBeVisible();

  // The video's bytes are held, so the viewer is seen waiting for them.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The route matches .webm files alone, so the still image of the row, already loaded above, is
  // not affected.
  await b.route(
    (url) => url.pathname.startsWith('/oss-cn-hangzhou/') && url.pathname.endsWith('.webm'),
    async (route) => {
      await held;
      await route.fallback();
    },
  );
  await watchPosition(b);
  await media(b).click();
  const viewer = b.getByTestId('video-viewer');
  await expect(viewer).toHaveAttribute('data-state', 'initialising');
  await expect(b.getByTestId('video-viewer-spinner')).toBeVisible();
  release();
  await expect(viewer).toHaveAttribute('data-state', 'playing');
  await expect(b.getByTestId('video-duration')).toHaveText('00:03');
  const video = b.getByTestId('video-viewer-video');
  // A state of playing could be set without any progress; a currentTime above zero shows that the
  // video really advances.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0);
  await b.screenshot({ path: 'test-results/shots/video_viewer.png' });
  // The 3 s clip has to play out before the viewer closes by itself, hence the longer timeout.
  await expect(viewer).toHaveCount(0, { timeout: 15_000 });
  const positions = await b.evaluate(
    () => (window as unknown as { __positions: string[] }).__positions,
  );
  expect(positions[0]).toBe('00:00');
  // The end position is not pinned, since the viewer may close before 00:03 is drawn.
  expect(positions).toContain('00:02');
  await expect(media(b)).toHaveAttribute('data-form', 'burned');
  await expect(media(b)).toHaveText('视频已焚');
  await phoneB.context.close();
});

test('a private video closed by a tap is burned too; with the switch off a video stays', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const { phoneB } = await twoPhones(page, browser, burnConfig(true), ['点视频', '关视频']);
  const b = phoneB.page;
  await pickFromGallery(page, 'video_3s.webm');
  await expect(media(b)).toHaveAttribute('data-form', 'private');
  await media(b).click();
  const viewer = b.getByTestId('video-viewer');
  // The tap waits for playback, so the video is closed partway through and not while it is still
  // loading.
  await expect(viewer).toHaveAttribute('data-state', 'playing');
  await viewer.click();
  await expect(viewer).toHaveCount(0);
  await expect(media(b)).toHaveAttribute('data-form', 'burned');
  await media(b).click();
  await expect(b.getByTestId('tap-toast')).toHaveText('此视频已被销毁，无法查看');

  // The sender's own copy, with the switch off on A's phone, plays from its stored file.
  await expect(media(page)).toHaveAttribute('data-form', 'normal');
  await media(page).click();
  const own = page.getByTestId('video-viewer');
  await expect(own).toHaveAttribute('data-state', 'playing');
  // A blob: address means the video plays from data the page holds and not from a storage address.
  await expect(own.getByTestId('video-viewer-video')).toHaveAttribute('src', /^blob:/);
  await own.click();
  await expect(own).toHaveCount(0);
  await expect(media(page)).toHaveAttribute('data-form', 'normal');
  await phoneB.context.close();
});
