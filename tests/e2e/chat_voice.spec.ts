/*
 * Holds the talk button with a simulated finger and checks what becomes of the recording: sent on
 * release, or dropped when cancelled. Two kinds of time run side by side. The page clock is paused
 * and sets the length of the hold, while the microphone records in real time, so pressAndRecord
 * waits for real sound before the tests advance the clock. watchMicrophone is called before the
 * page signs in, and its counts later show that the microphone was released.
 */
import { expect, type Page, test } from '@playwright/test';

import {
  chatIdOf,
  chatRows,
  openChat,
  secondPhone,
  startChat,
  storedContents,
  storedObject,
} from './support/chat';
import { messaging } from './support/messaging';
import {
  liveTracks,
  localFiles,
  realSecondsRecording,
  streamsOpened,
  watchMicrophone,
} from './support/microphone';
import { standin } from './support/standin';
import { createUser, signIn } from './support/tab_session';
import { Finger, sampleUntilMeterMoves } from './support/voice_page';

// Hold-to-talk in the chat with Chromium's fake microphone (a tone with beeps).

test.describe.configure({ timeout: 90_000 });

/**
 * Finger positions are given as fractions of this height: 0.69 is about y 561 and 0.3 about y 244.
 */
const screenHeight = 813;
const audioKind = '110004';
const bar = (page: Page) => page.getByTestId('voice-recording-bar');
const status = (page: Page) => page.getByTestId('voice-recording-status');
const voiceRows = (page: Page) =>
  page.locator(`[data-testid="message-row"][data-kind="${audioKind}"]`);
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/shots/chat_voice_${name}.png` });

/** Voice input, then the clock stopped: the length of a hold is whatever the test runs. */
async function voiceModePaused(page: Page): Promise<Finger> {
  await page.getByTestId('chat-voice-toggle').click();
  await expect(bar(page)).toHaveText('按住说话');
  await page.clock.install();
  // The pause aims 1 s ahead because the clock cannot be paused in the past.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  return Finger.of(page);
}

/** Presses the bar and waits until the recorder has taken in `seconds` of real sound. */
async function pressAndRecord(page: Page, finger: Finger, seconds: number): Promise<void> {
  await finger.downOn(bar(page));
  await expect(bar(page)).toHaveText('松开发送');
  // The poll runs in the test process, so it keeps going while the page's clock stands still.
  await expect
    .poll(() => realSecondsRecording(page), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(seconds);
}

/** The container a file's first bytes name. */
function containerOf(bytes: Buffer): string {
  // An MP4 file starts with a four-byte box size followed by the name ftyp, hence the slice from 4
  // to 8. A buffer too short for either check gives unknown.
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4';
  if (bytes.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return 'webm';
  return 'unknown';
}

async function sendRequests(convId: string): Promise<number> {
  const sends = await standin.requests('/appserver/msg/send');
  return sends.filter((r) => (r.body as { conversationId?: unknown }).conversationId === convId)
    .length;
}

test('a 2 s hold sends a 2 s voice message: its file goes up in the container its type names, the peer gets it and the microphone is let go', async ({
  page,
  browser,
}) => {
  const a = await createUser('说话', 1);
  const b = await createUser('听话', 2);
  const convId = chatIdOf(a, b);
  await watchMicrophone(page);
  await signIn(page, a);
  await messaging.waitSockets(a.userId);
  const phoneB = await secondPhone(browser, b);
  await openChat(page, convId);
  await openChat(phoneB.page, convId);

  const finger = await voiceModePaused(page);
  await shot(page, 'idle');
  await pressAndRecord(page, finger, 2);
  await expect(status(page)).toHaveText('松开发送');
  const held = await sampleUntilMeterMoves(page);
  await shot(page, 'recording');
  expect(held).toBeLessThan(2_000);
  // Sampling the meter has already used up part of the hold, so the rest is run here: with held at
  // 300, another 1,700 ms makes exactly 2,000. The check above keeps this difference positive.
  await page.clock.runFor(2_000 - held);
  await finger.up();
  await expect(bar(page)).toHaveText('按住说话');
  await expect(status(page)).toHaveCount(0);
  await page.clock.resume();

  await expect(voiceRows(page)).toHaveCount(1);
  await expect(voiceRows(page)).toHaveAttribute('data-status', 'sent', { timeout: 15_000 });
  const [voice] = await storedContents(convId, Number(audioKind));
  expect(voice).toMatchObject({ duration: 2 });
  const uri = String(voice!['uri']);
  expect(uri).toMatch(/^\/.+\.(m4a|webm)$/);
  const { bytes, contentType } = await storedObject(uri);
  const container = containerOf(bytes);
  // Either container is accepted, but the file's extension, its first bytes and its content type
  // must agree: .m4a with mp4 and audio/mp4, or .webm with webm and video/webm.
  expect(container).toBe(uri.endsWith('.m4a') ? 'mp4' : 'webm');
  expect(contentType).toBe(container === 'mp4' ? 'audio/mp4' : 'video/webm');
  const decodedSeconds = await page.evaluate(async (b64) => {
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    return (await new AudioContext().decodeAudioData(data.buffer)).duration;
  }, bytes.toString('base64'));
  // Decoding proves that the file holds real sound, not just a stated duration of 2; the bound of
  // 1.9 leaves a little room at the edges.
  expect(decodedSeconds).toBeGreaterThan(1.9);

  await expect(voiceRows(phoneB.page)).toHaveCount(1);
  await expect(voiceRows(phoneB.page)).toHaveAttribute('data-mine', 'false');
  // Without this check, zero live tracks would also pass if the microphone had never been opened.
  expect(await streamsOpened(page)).toBeGreaterThan(0);
  expect(await liveTracks(page)).toBe(0);
  await phoneB.context.close();
});

test('a hold released in the cancel zone shows "取消录音", sends nothing and leaves no file', async ({
  page,
}) => {
  await watchMicrophone(page);
  const { convId } = await startChat(page, ['不发', '没收到']);
  const finger = await voiceModePaused(page);
  // Enough sound that a file would be written if the clip were kept.
  await pressAndRecord(page, finger, 0.5);
  await page.clock.runFor(3_000);
  await finger.moveTo(screenHeight * 0.69);
  await expect(bar(page)).toHaveText('松开取消');
  await expect(status(page)).toHaveText('松开取消');
  await shot(page, 'cancel_hint');
  // The finger moves further up before it lets go, and the release there must still cancel.
  await finger.moveTo(screenHeight * 0.3);
  await finger.up();

  // The toast shows that the release has been handled, so the checks for no row, no request and no
  // file do not run too early.
  await expect(page.getByTestId('tap-toast')).toHaveText('取消录音');
  await expect(bar(page)).toHaveText('按住说话');
  await expect(status(page)).toHaveCount(0);
  await expect(chatRows(page)).toHaveCount(0);
  expect(await sendRequests(convId)).toBe(0);
  expect(await localFiles(page)).toEqual([]);
  expect(await liveTracks(page)).toBe(0);
});
