/*
 * Sends pictures and videos through the chat's gallery and camera pickers, then follows them to
 * the sender's row, to the content stored for the conversation and, for gallery media, to a second
 * phone. The first test holds the first upload to catch the row while it is sending, then tries
 * the video length limit from both sides. The second feeds the camera's file input an oversized
 * PNG and checks the size and format that were stored. Rows are found by their data-kind: 110003
 * for pictures, 110005 for videos.
 */
import { expect, type Page, test } from '@playwright/test';

import { solidPng } from '../../standin/modules/png';
import {
  chatIdOf,
  chatRows,
  openChat,
  secondPhone,
  sendText,
  startChat,
  storedContents,
  storedObject,
} from './support/chat';
import { pickFromGallery } from './support/chat_media';
import { messaging } from './support/messaging';
import { createUser, routeConfig, signIn } from './support/tab_session';

/** Decodes an uploaded picture in the page and tells whether its middle is red. */
async function firstPixel(page: Page, uri: string): Promise<{ red: boolean; rgb: number[] }> {
  // The bytes cross into the page as a base64 string, and the browser's own JPEG decoder opens
  // them there.
  const base64 = (await storedObject(uri)).bytes.toString('base64');
  return page.evaluate(async (b64) => {
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // One pixel is sampled, at x 60, y 10, which lies inside a 96 × 64 frame. The thresholds leave
    // room for JPEG loss: (240, 20, 15) counts as red, (128, 128, 128) does not. A point outside
    // the bitmap would read as zeros and give red: false.
    const [r, g, b] = ctx.getImageData(60, 10, 1, 1).data;
    return { red: r! > 150 && g! < 90 && b! < 90, rgb: [r!, g!, b!] };
  }, base64);
}

test('a picture and a 30 s video from the gallery reach the peer; a 31 s video is refused', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  await routeConfig(page, { openVideo: true });
  const a = await createUser('发图', 1);
  const b = await createUser('看图', 2);
  const convId = chatIdOf(a, b);
  await signIn(page, a);
  await messaging.waitSockets(a.userId);
  const phoneB = await secondPhone(browser, b);
  await openChat(page, convId);
  await openChat(phoneB.page, convId);

  // The upload is held so the row can be seen sending.
  let release!: () => void;
  // The executor runs at once, so release is assigned before the route handler or the test can use
  // it.
  const held = new Promise<void>((r) => (release = r));
  let uploads = 0;
  // Playwright tries the newest matching route first, so this handler sees the PUT before older
  // ones, and fallback hands it on to them.
  await page.route('**/*', async (route) => {
    if (route.request().method() !== 'PUT') return route.fallback();
    uploads += 1;
    if (uploads === 1) await held;
    return route.fallback();
  });

  await pickFromGallery(page, 'picture.jpg');
  const picture = chatRows(page).first();
  await expect(picture).toHaveAttribute('data-kind', '110003');
  // The sending state has to be checked before release(), or the upload could finish first and the
  // row would already read sent.
  await expect(picture).toHaveAttribute('data-status', 'sending');
  await expect(picture.getByTestId('message-sending')).toBeVisible();
  release();
  await expect(picture).toHaveAttribute('data-status', 'sent');
  await expect(phoneB.page.locator('[data-testid="message-row"][data-kind="110003"]')).toHaveCount(
    1,
  );
  const [sentPicture] = await storedContents(convId, 110003);
  expect(sentPicture).toMatchObject({ width: 320, height: 240 });
  expect(String(sentPicture!['uri'])).toMatch(/^\/.+\.jpg$/);

  // A length of 31 s is refused with a toast and 30 s is accepted, so the limit is inclusive. The
  // single video row and single stored video below also show that the refused clip left nothing
  // behind.
  await pickFromGallery(page, 'video_31s.webm');
  await expect(page.getByTestId('tap-toast')).toHaveText('视频时长不能超过30秒');

  await pickFromGallery(page, 'video_30s.webm');
  const video = page.locator('[data-testid="message-row"][data-kind="110005"]');
  await expect(video).toHaveCount(1);
  await expect(video).toHaveAttribute('data-status', 'sent');
  await expect(phoneB.page.locator('[data-testid="message-row"][data-kind="110005"]')).toHaveCount(
    1,
  );
  const videos = await storedContents(convId, 110005);
  expect(videos).toHaveLength(1);
  expect(videos[0]).toMatchObject({ duration: 30, width: 96, height: 64 });
  expect(String(videos[0]!['uri'])).toMatch(/\.webm$/);
  const frame = videos[0]!['firstFrame'] as Record<string, unknown>;
  expect(frame).toMatchObject({ width: 96, height: 64 });
  expect(String(frame['uri'])).toMatch(/\.jpg$/);
  // The uploaded frame is frame 0 of the fixture: its red first second.
  expect(await firstPixel(page, String(frame['uri']))).toEqual(
    expect.objectContaining({ red: true }),
  );
  await expect(chatRows(page)).toHaveCount(2);

  // A longer mixed conversation for the eye.
  await sendText(phoneB.page, '收到了，图片很好看');
  await sendText(page, '还有一段视频，时长刚好三十秒。这条消息比较长，看看换行是否正常显示。');
  await sendText(phoneB.page, '👍');
  // Two media rows plus three texts make 5.
  await expect(chatRows(page)).toHaveCount(5);
  await expect(chatRows(page).last()).toHaveAttribute('data-status', 'sent');
  await page.screenshot({ path: 'test-results/shots/chat_mixed.png' });
  await phoneB.context.close();
});

test('a camera picture is scaled to fit 1280 × 1280 and re-encoded before it goes', async ({
  page,
}) => {
  const { convId } = await startChat(page, ['拍照', '看照片']);

  // The wait is set up before the click, since the event could otherwise fire before anyone
  // listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('chat-camera').click();
  const camera = await chooser;
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  await camera.setFiles({
    name: 'photo.png',
    mimeType: 'image/png',
    buffer: solidPng(2000, 1000, [40, 160, 90]),
  });
  await expect(chatRows(page).first()).toHaveAttribute('data-status', 'sent');
  const [photo] = await storedContents(convId, 110003);
  // The longer side sets the scale: 1280 / 2000 = 0.64, and 1000 × 0.64 = 640.
  expect(photo).toMatchObject({ width: 1280, height: 640 });
  expect(String(photo!['uri'])).toMatch(/\.jpg$/);
});
