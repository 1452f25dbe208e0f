/*
 * Records voice clips on the send page from a fake microphone and checks the level bars, the
 * playback and the clip that is sent. Two clocks matter here: the page's fake clock sets the
 * length of a clip, while real time decides how much sound is captured. Both tests pause the page
 * clock, start a real-time reference and then move the two along together while recording. The
 * page clock is resumed before playback or sending.
 */
import { fileURLToPath } from 'node:url';

import { expect, type Page, test } from '@playwright/test';

import config from '../../playwright.config';
import {
  batchesOf,
  mediaFields,
  openSendPage,
  receivedBy,
  sendButton,
  sendRoute,
  sendTab,
  signedInForSecretly,
  storedBytes,
} from './support/secretly';

// The fake microphone plays a tone that swells and fades and is never silent, so each bar
// sampled while recording stands above the lowest height.
const tone = fileURLToPath(new URL('../fixtures/audio/voice_tone.wav', import.meta.url));
/**
 * A launchOptions value given here replaces the one from the config as a whole, so the existing
 * options and arguments are spread in again before the audio file flag is added.
 */
const launch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), `--use-file-for-fake-audio-capture=${tone}`],
  },
});

const signedIn = signedInForSecretly;
const tab = sendTab;
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/shots/secretly_send_${name}.png` });
/**
 * All bars are measured in a single call in the page, so the heights belong to the same moment.
 * The call does not wait for bars to appear.
 */
const barHeights = (page: Page) =>
  page
    .getByTestId('wave-bar')
    .evaluateAll((bars) => bars.map((b) => b.getBoundingClientRect().height));

/** Seconds of real time from now on, from an audio clock that the page's fake clock does not move. */
async function startRealClock(page: Page): Promise<() => Promise<number>> {
  // An AudioContext cannot be returned to the test process, so it stays on window together with
  // its starting time, and later calls read it there. A reload would lose it. The resume() call is
  // needed because a new context may start suspended, with its time standing still.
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
  // Each step waits for real time first and moves the page clock second, so the page clock never
  // gets ahead of the sound. For 900 ms there are nine steps: the first waits for 0.1 s and runs
  // 100 ms, the last waits for 0.9 s. If ms is no multiple of 100, as with 250, the last step runs
  // just the remaining 50.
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
  browser,
}) => {
  test.setTimeout(90_000);
  await page.clock.install();
  const me = await signedIn(page, '发语音');
  await openSendPage(page);
  await tab(page, '语音').click();
  const voice = page.getByTestId('audio-record-content-page');
  const recordButton = page.getByTestId('record-button');
  await expect(voice).toHaveAttribute('data-mode', 'recording');

  // The clip's length comes from the page's clock; the microphone still needs real time to record.
  const now = await page.evaluate(() => Date.now());
  // pauseAt takes an absolute time that must not already have passed, hence the page's own
  // Date.now() plus a margin of one second.
  await page.clock.pauseAt(now + 1_000);
  const realSeconds = await startRealClock(page);
  await recordButton.click();
  await expect(recordButton).toHaveAttribute('data-recording', 'true');
  await expect(page.getByTestId('record-seconds')).toHaveText('0s');
  await runAlongRealTime(page, realSeconds, 3_000);
  await expect(page.getByTestId('record-seconds')).toHaveText('3s');
  await expect(page.getByTestId('wave-centre-line')).toBeVisible();
  await shot(page, 'voice_recording');
  // Slots 0 to 14 passed the centre line in 3 s; those to the right have not been sampled.
  const heights = await barHeights(page);
  const lowest = Math.min(...heights);
  // Slots 14 and 15 sit at the edge of what 3 s covers and are left unchecked. The lowest height
  // comes from the unsampled bars, so a recording that moved no bar would fail the first check.
  expect(heights.slice(0, 14).every((h) => h > lowest)).toBe(true);
  expect(heights.slice(16).every((h) => h === lowest)).toBe(true);

  await recordButton.click();
  await expect(voice).toHaveAttribute('data-mode', 'review');
  await expect(page.getByTestId('record-seconds')).toHaveText('');
  await shot(page, 'voice_review');

  const play = page.getByTestId('play-button');
  // Playback follows the page's timers, which stand still while the clock is paused. The playing
  // state is awaited as true before false, because the button also reads false before playback
  // begins.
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
  // The duration is in whole seconds and follows the page clock, so it is exactly 3 even if the
  // real recording ran slightly longer.
  expect(clip).toMatchObject({ duration: 3, size: 0 });
  const stored = await storedBytes(String(clip['uri']));
  // Which container the recorder produces depends on the browser, so three types are accepted. The
  // size check rules out a nearly empty file.
  expect(stored.type).toMatch(/^(audio\/mp4|audio\/webm|video\/webm)$/);
  expect(stored.bytes.length).toBeGreaterThan(1_000);

  const received = await receivedBy(browser, me);
  expect(received.response?.['messages']).toEqual(batch?.messages);
  expect(received.rowKinds).toEqual(['110004']);
});

test('record again drops the clip and flattens the bars; a clip under 1 s is not sent', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.clock.install();
  await signedIn(page, '重录音');
  await openSendPage(page);
  await tab(page, '语音').click();
  const voice = page.getByTestId('audio-record-content-page');
  const recordButton = page.getByTestId('record-button');
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
  const realSeconds = await startRealClock(page);
  // Makes one clip: the same button starts and stops it, and the page ends in review mode. It
  // needs the page in recording mode with its clock paused, so the clock stays paused between the
  // two clips.
  const recordFor = async (ms: number) => {
    await recordButton.click();
    await expect(recordButton).toHaveAttribute('data-recording', 'true');
    await runAlongRealTime(page, realSeconds, ms);
    await recordButton.click();
    await expect(voice).toHaveAttribute('data-mode', 'review');
  };

  await recordFor(3_000);
  const recorded = await barHeights(page);
  expect(recorded.slice(0, 14).every((h) => h > Math.min(...recorded))).toBe(true);
  await page.getByTestId('rerecord-button').click();
  await expect(voice).toHaveAttribute('data-mode', 'recording');
  await expect(page.getByTestId('record-seconds')).toHaveText('0s');
  const flat = await barHeights(page);
  // every() is true for an empty list, so the bar count is checked first. The small tolerance
  // allows for sub-pixel rounding of the heights.
  expect(flat.length).toBeGreaterThan(10);
  expect(flat.every((h) => Math.abs(h - flat[0]!) < 0.01)).toBe(true);

  // Nine steps of 100 ms stop short of the one-second minimum. The clip still reaches review mode;
  // it is the send that is refused, and the page keeps the clip on screen.
  await recordFor(900);
  await page.clock.resume();
  await sendButton(page).click();
  await expect(page.getByText('录音时间不能少于1.0秒')).toBeVisible();
  await expect(sendRoute(page)).toBeVisible();
  await expect(voice).toHaveAttribute('data-mode', 'review');
});
