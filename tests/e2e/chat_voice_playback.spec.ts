/*
 * Plays voice clips on the receiving phone of a two-phone chat and checks playback through the
 * attributes the bubbles carry. One test covers ordinary clips, the other a private clip that
 * turns to its burned form after playing. States too brief for polling are caught by an observer
 * in the page, which fills a log on `window` keyed by client message id; it is installed once both
 * rows exist and read back through `voiceLog`.
 */
import { expect, type Page, test } from '@playwright/test';

import { burnConfig, rowsOfKind, sendVoice, twoPhones } from './support/chat_media';

const voices = (page: Page) => rowsOfKind(page, 110004);
const bubble = (page: Page, i: number) => voices(page).nth(i).getByTestId('message-voice');
const form = (page: Page, i: number) => bubble(page, i).locator('[data-form]');

/** Records, per row, whether its bubble ever showed as playing and which frames it drew. */
async function watchVoiceRows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: Record<string, { played: boolean; frames: string[] }> = {};
    (window as unknown as { __voice: typeof log }).__voice = log;
    const look = () => {
      for (const row of document.querySelectorAll(
        '[data-testid="message-row"][data-kind="110004"]',
      )) {
        const id = row.getAttribute('data-client-msg-id')!;
        // The entry is made on first sight and `played` is not set back here, so a short playing
        // state survives until the test reads the log.
        const entry = (log[id] ??= { played: false, frames: [] });
        const shown = row.querySelector('[data-form="normal"]');
        if (shown?.getAttribute('data-playing') === 'true') entry.played = true;
        const frame = row.querySelector('img[data-frame]')?.getAttribute('data-frame');
        // Only a change of frame is logged: a row seen with frames 0, 0, 1, 1, 0 gives ['0', '1',
        // '0'].
        if (frame && entry.frames.at(-1) !== frame) entry.frames.push(frame);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-playing', 'data-frame'],
    });
  });
}

const voiceLog = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __voice: Record<string, { played: boolean; frames: string[] }> })
        .__voice,
  );

test('voice clips play on the peer side: animated, stopped by a second tap, switched by another, and only the later of two quick taps plays', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const { convId, phoneB } = await twoPhones(page, browser, burnConfig(false), [
    '发语音',
    '听语音',
  ]);
  const b = phoneB.page;
  await sendVoice(page, convId, 'voice_5s.wav', 5);
  await sendVoice(page, convId, 'voice_5s.wav', 5);
  await expect(voices(b)).toHaveCount(2);
  await expect(bubble(b, 0)).toContainText('5"');
  await expect(bubble(b, 0)).not.toContainText('听后即焚');
  await watchVoiceRows(b);
  // The ids come in page order, so ids[0] belongs to `bubble(b, 0)` and ids[1] to `bubble(b, 1)`.
  const ids = await voices(b).evaluateAll((rows) =>
    rows.map((r) => r.getAttribute('data-client-msg-id')!),
  );

  // The first clip plays with its frames turning; a second tap stops it.
  await bubble(b, 0).click();
  await expect(form(b, 0)).toHaveAttribute('data-playing', 'true');
  // The Set drops repeats, so a size above 1 proves that the picture changed. While the row has no
  // entry yet, `?.` gives undefined and the size is 0.
  await expect
    .poll(async () => new Set((await voiceLog(b))[ids[0]!]?.frames).size)
    .toBeGreaterThan(1);
  await bubble(b, 0).click();
  await expect(form(b, 0)).toHaveAttribute('data-playing', 'false');
  await expect(form(b, 0).locator('img[data-frame]')).toHaveAttribute('data-frame', '0');

  // Another clip tapped while one plays takes its place.
  await bubble(b, 0).click();
  await expect(form(b, 0)).toHaveAttribute('data-playing', 'true');
  await bubble(b, 1).click();
  await expect(form(b, 1)).toHaveAttribute('data-playing', 'true');
  await expect(form(b, 0)).toHaveAttribute('data-playing', 'false');
  await bubble(b, 1).click();
  await expect(form(b, 1)).toHaveAttribute('data-playing', 'false');

  // Two taps in one turn: only the later clip plays.
  await b.evaluate(() => {
    // Both clips have played by now, so the flags are cleared in place, on the objects the
    // observer keeps writing to. Both forms must already show `false`, or the next change would
    // set a flag again.
    for (const entry of Object.values(
      (window as unknown as { __voice: Record<string, { played: boolean }> }).__voice,
    ))
      entry.played = false;
  });
  await b.evaluate(() => {
    const bubbles = document.querySelectorAll<HTMLElement>(
      '[data-testid="message-row"][data-kind="110004"] [data-testid="message-content"]',
    );
    // Both clicks run in one synchronous script, so no promise step can come between them. Two
    // Playwright clicks would give the first clip time to start.
    bubbles[0]!.click();
    bubbles[1]!.click();
  });
  await expect(form(b, 1)).toHaveAttribute('data-playing', 'true');
  // The clip ends by itself, 5 s of sound within a 15 s limit. Reading the log only afterwards
  // also catches a late start of the first clip.
  await expect(form(b, 1)).toHaveAttribute('data-playing', 'false', { timeout: 15_000 });
  const log = await voiceLog(b);
  expect(log[ids[0]!]!.played).toBe(false);
  expect(log[ids[1]!]!.played).toBe(true);
  await phoneB.context.close();
});

test('a private clip says "听后即焚", plays to its end and is then shown burned', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const { convId, phoneB } = await twoPhones(page, browser, burnConfig(true), [
    '私语音',
    '听私语音',
  ]);
  const b = phoneB.page;
  await sendVoice(page, convId, 'voice_2s.wav', 2);
  await expect(bubble(b, 0)).toContainText('听后即焚');
  await expect(bubble(b, 0)).toContainText('2"');
  await bubble(b, 0).click();
  await expect(form(b, 0)).toHaveAttribute('data-playing', 'true');
  // `form` matches whatever value `data-form` has, so the same locator still finds the content
  // after it turns burned.
  await expect(form(b, 0)).toHaveAttribute('data-form', 'burned', { timeout: 15_000 });
  await expect(bubble(b, 0)).toHaveText('音频已焚');
  await bubble(b, 0).click();
  await expect(b.getByTestId('tap-toast')).toHaveText('此音频已被销毁，无法收听');
  await phoneB.context.close();
});
