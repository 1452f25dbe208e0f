/*
 * Checks that pressing the chat's record bar while Chromium refuses the microphone shows the
 * permission message and leaves nothing behind: no recording status, no message row, no live track
 * and no local file.
 */
import { expect, test as base } from '@playwright/test';

import { startChat } from './support/chat';
import { liveTracks, localFiles, watchMicrophone } from './support/microphone';
import { Finger } from './support/voice_page';

// The chat with Chromium's fake microphone and the permission refused.
const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // Inherited fake-UI flags are taken out before the deny form is added, so the browser gets
      // one clear answer to permission requests. Launch options are worker-scoped, so the refusal
      // holds for the whole browser of this worker.
      const args = (launchOptions.args ?? []).filter(
        (a) => !a.startsWith('--use-fake-ui-for-media-stream'),
      );
      await use({ ...launchOptions, args: [...args, '--use-fake-ui-for-media-stream=deny'] });
    },
    { scope: 'worker' },
  ],
});

test('a refused microphone in the chat shows the permission message and sends nothing', async ({
  page,
}) => {
  await watchMicrophone(page);
  await startChat(page, ['没麦克风', '等语音']);
  await page.getByTestId('chat-voice-toggle').click();
  const bar = page.getByTestId('voice-recording-bar');
  const finger = await Finger.of(page);
  await finger.downOn(bar);
  await expect(page.getByText('需要麦克风权限才能使用语音功能')).toBeVisible();
  await expect(bar).toHaveText('按住说话');
  await finger.up();
  await page.screenshot({ path: 'test-results/shots/chat_voice_denied.png' });
  await expect(bar).toHaveText('按住说话');
  await expect(page.getByTestId('voice-recording-status')).toHaveCount(0);
  await expect(page.getByTestId('message-row')).toHaveCount(0);
  expect(await liveTracks(page)).toBe(0);
  expect(await localFiles(page)).toEqual([]);
});
