import { expect, type Page, test } from '@playwright/test';

import { type DevServer, startDevServer } from './support/dev_server';
import { Finger, openVoicePage, sampleUntilMeterMoves } from './support/voice_page';

// Hold-to-talk over the real microphone recorder, with Chromium's fake microphone (a tone with
// beeps), on a page of its own served from source.
let server: DevServer | undefined;

test.describe.configure({ timeout: 90_000 });
test.beforeAll(async () => {
  server = await startDevServer();
});
test.afterAll(async () => {
  await server?.close();
});

const screenHeight = 813;
const bar = (page: Page) => page.getByTestId('voice-recording-bar');
const status = (page: Page) => page.getByTestId('voice-recording-status');
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/voice_recording_${name}.png` });

/** Opens the page under a paused clock, so the length of a hold is whatever the test runs. */
async function openPaused(page: Page): Promise<Finger> {
  await page.clock.install();
  await openVoicePage(page, server!.origin);
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
  return Finger.of(page);
}

/** Presses the bar and waits until the recorder has heard `seconds` of real sound. */
async function pressAndRecord(page: Page, finger: Finger, seconds: number): Promise<void> {
  await finger.downOn(bar(page));
  await expect(bar(page)).toHaveText('松开发送');
  await expect
    .poll(() => page.evaluate(() => window.voice.realSecondsRecording()), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(seconds);
}

test('a 2 s hold gives a 2 s clip whose container matches its content type, and frees the microphone', async ({
  page,
}) => {
  const finger = await openPaused(page);
  await shot(page, 'idle');
  await pressAndRecord(page, finger, 2);
  await expect(status(page)).toHaveText('松开发送');
  const held = await sampleUntilMeterMoves(page);
  await shot(page, 'recording');
  expect(held).toBeLessThan(2_000);
  await page.clock.runFor(2_000 - held);
  await finger.up();

  await expect.poll(() => page.evaluate(() => window.voice.recorded.length)).toBe(1);
  const [clip] = await page.evaluate(() => window.voice.recorded);
  expect(clip!.durationMs).toBe(2_000);
  expect(clip!.seconds).toBe(2);
  expect(clip!.path).toMatch(/^\/tmp\/[^/]+\.(m4a|webm)$/);
  await expect(bar(page)).toHaveText('按住说话');
  await expect(status(page)).toHaveCount(0);

  const file = await page.evaluate((path) => window.voice.inspect(path), clip!.path);
  expect(file.container).toBe(clip!.path.endsWith('.m4a') ? 'mp4' : 'webm');
  // The upload's type is told by the extension and must name the same container.
  expect(file.contentType).toBe(file.container === 'mp4' ? 'audio/mp4' : 'video/webm');
  expect(file.decodedSeconds).toBeGreaterThan(1.9);
  expect(file.decodedSeconds).toBeLessThan(clip!.realSeconds! + 0.3);

  expect(await page.evaluate(() => window.voice.streamsOpened())).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.voice.liveTracks())).toBe(0);
  expect(await page.evaluate(() => window.voice.tempFiles())).toEqual([clip!.path]);
});

const cancellations: Array<{
  name: string;
  slug: string;
  toast: string;
  holdMs: number;
  end: (page: Page, finger: Finger) => Promise<void>;
}> = [
  {
    name: 'released in the cancel zone',
    slug: 'cancel_zone',
    toast: '取消录音',
    holdMs: 3_000,
    end: async (page, finger) => {
      await finger.moveTo(screenHeight * 0.69);
      await expect(bar(page)).toHaveText('松开取消');
      await expect(status(page)).toHaveText('松开取消');
      await shot(page, 'cancel_hint');
      await finger.moveTo(screenHeight * 0.75);
      await expect(bar(page)).toHaveText('松开发送');
      await finger.moveTo(screenHeight * 0.3);
      await expect(bar(page)).toHaveText('松开取消');
      await finger.up();
    },
  },
  {
    name: 'released after 0.9 s',
    slug: 'too_short',
    toast: '录音时间太短',
    holdMs: 900,
    end: (_page, finger) => finger.up(),
  },
  {
    name: 'taken by the platform',
    slug: 'pointer_cancel',
    toast: '手指滑出区域',
    holdMs: 3_000,
    end: (_page, finger) => finger.cancel(),
  },
];

for (const { name, slug, toast, holdMs, end } of cancellations) {
  test(`a hold ${name} shows "${toast}", sends nothing and leaves no file`, async ({ page }) => {
    const finger = await openPaused(page);
    // Enough sound that a file would be written if the clip were kept.
    await pressAndRecord(page, finger, 0.5);
    await page.clock.runFor(holdMs);
    await end(page, finger);
    await expect(bar(page)).toHaveText('按住说话');

    // The toast fades in and out on animation frames, which run with the clock.
    const shownToast = page.getByTestId('tap-toast');
    const opacity = () =>
      page
        .locator('.adm-toast-mask')
        .evaluate((el) => Number(getComputedStyle(el).opacity))
        .catch(() => 0);
    let shownFor = 0;
    const runUntil = (done: () => Promise<boolean>) =>
      expect
        .poll(
          async () => {
            await page.clock.runFor(50);
            shownFor += 50;
            return done();
          },
          { timeout: 20_000, intervals: [20] },
        )
        .toBe(true);
    await runUntil(async () => (await opacity()) === 1);
    await expect(shownToast).toHaveText(toast);
    await shot(page, `toast_${slug}`);
    // Shown for 1 s, not the overlay's usual 2 s: whole at 0.9 s, fading before 1.5 s.
    await page.clock.runFor(Math.max(0, 900 - shownFor));
    shownFor = Math.max(shownFor, 900);
    expect(await opacity()).toBe(1);
    await runUntil(async () => (await opacity()) < 1);
    expect(shownFor).toBeLessThan(1_500);
    await expect(bar(page)).toHaveText('按住说话');
    expect(await page.evaluate(() => window.voice.recorded)).toEqual([]);
    expect(await page.evaluate(() => window.voice.tempFiles())).toEqual([]);
    expect(await page.evaluate(() => window.voice.liveTracks())).toBe(0);
  });
}

test('a finger lifted while the microphone opens leaves nothing: no clip, no file, no open track', async ({
  page,
}) => {
  const finger = await openPaused(page);
  await page.evaluate(() => window.voice.holdMicrophone());
  await finger.downOn(bar(page));
  await expect(bar(page)).toHaveText('准备中...');
  await expect(status(page)).toHaveText('准备中...');
  await shot(page, 'preparing');
  await finger.up();
  await page.evaluate(() => window.voice.releaseMicrophone());

  await expect.poll(() => page.evaluate(() => window.voice.streamsOpened())).toBe(1);
  await expect(bar(page)).toHaveText('按住说话');
  await expect.poll(() => page.evaluate(() => window.voice.liveTracks())).toBe(0);
  expect(await page.evaluate(() => window.voice.recorded)).toEqual([]);
  expect(await page.evaluate(() => window.voice.tempFiles())).toEqual([]);
  await expect(page.getByTestId('tap-toast')).toHaveCount(0);
});

test.describe('the recording manager of the publishing page and the anonymous voice tab', () => {
  test('tracks the level while recording, gives its clip, and frees the microphone', async ({
    page,
  }) => {
    await openVoicePage(page, server!.origin);
    await page.evaluate(() => window.voice.manager.create(16));
    expect(await page.evaluate(() => window.voice.manager.start())).toBe(true);
    await expect.poll(() => page.evaluate(() => window.voice.manager.state())).toBe('record');
    await expect
      .poll(() => page.evaluate(() => window.voice.manager.samples), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(30);

    const clip = await page.evaluate(() => window.voice.manager.stop());
    expect(clip!.duration).toBeGreaterThan(0);
    expect(clip!.path).toMatch(/^\/tmp\/[^/]+\.(m4a|webm)$/);
    await expect.poll(() => page.evaluate(() => window.voice.manager.state())).toBe('stop');
    expect(await page.evaluate(() => window.voice.manager.amplitude())).toBeUndefined();
    expect(await page.evaluate(() => window.voice.liveTracks())).toBe(0);
    const file = await page.evaluate((path) => window.voice.inspect(path), clip!.path);
    expect(file.container).toBe(clip!.path.endsWith('.m4a') ? 'mp4' : 'webm');
    expect(file.decodedSeconds).toBeGreaterThan(0);

    // A second clip goes to a file of its own; the first stays.
    const heard = await page.evaluate(() => window.voice.manager.samples);
    expect(await page.evaluate(() => window.voice.manager.start())).toBe(true);
    await expect
      .poll(() => page.evaluate(() => window.voice.manager.samples), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(heard + 10);
    const second = await page.evaluate(() => window.voice.manager.stop());
    expect(second?.path).not.toBe(clip!.path);
    expect(await page.evaluate(() => window.voice.tempFiles())).toContain(clip!.path);
  });

  test('released while recording drops the clip and frees the microphone', async ({ page }) => {
    await openVoicePage(page, server!.origin);
    await page.evaluate(() => window.voice.manager.create(16));
    expect(await page.evaluate(() => window.voice.manager.start())).toBe(true);
    // Sound has reached the recorder, so a kept clip would have a file.
    await expect
      .poll(() => page.evaluate(() => window.voice.manager.samples), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(10);
    await page.evaluate(() => window.voice.manager.dispose());
    expect(await page.evaluate(() => window.voice.liveTracks())).toBe(0);
    expect(await page.evaluate(() => window.voice.tempFiles())).toEqual([]);
    expect(await page.evaluate(() => window.voice.manager.stop())).toBeUndefined();
  });
});
