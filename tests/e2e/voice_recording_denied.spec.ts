import { expect, test as base } from '@playwright/test';

import { type DevServer, startDevServer } from './support/dev_server';
import { Finger, openVoicePage } from './support/voice_page';

// Chromium's fake microphone with the permission refused: by the browser's answer to every
// request, and by a prompt that nobody accepts (the first use on a device).
const refusals = [
  { how: 'refused outright', flag: '--use-fake-ui-for-media-stream=deny' },
  { how: 'asked and not granted', flag: undefined },
];

let server: DevServer | undefined;

base.describe.configure({ timeout: 90_000 });
base.beforeAll(async () => {
  server = await startDevServer();
});
base.afterAll(async () => {
  await server?.close();
});

for (const { how, flag } of refusals) {
  const test = base.extend({
    launchOptions: [
      async ({ launchOptions }, use) => {
        const args = (launchOptions.args ?? []).filter(
          (a) => !a.startsWith('--use-fake-ui-for-media-stream'),
        );
        await use({ ...launchOptions, args: flag ? [...args, flag] : args });
      },
      { scope: 'worker' },
    ],
  });

  test(`a microphone ${how} shows the permission message and leaves the bar as it was`, async ({
    page,
  }) => {
    await openVoicePage(page, server!.origin);
    const finger = await Finger.of(page);
    const bar = page.getByTestId('voice-recording-bar');
    await finger.downOn(bar);
    await expect(page.getByText('需要麦克风权限才能使用语音功能')).toBeVisible();
    await expect(bar).toHaveText('按住说话');
    await finger.up();
    await page.screenshot({
      path: `test-results/voice_recording_denied_${flag ? 'deny' : 'prompt'}.png`,
    });
    await expect(bar).toHaveText('按住说话');
    await expect(page.getByTestId('voice-recording-status')).toHaveCount(0);
    expect(await page.evaluate(() => window.voice.liveTracks())).toBe(0);
    expect(await page.evaluate(() => window.voice.tempFiles())).toEqual([]);
    // The prompt's refusal came from asking for the microphone; an outright one needs no asking.
    const asked = await page.evaluate(() =>
      window.voice.logs.some((line) => line.includes('microphone refused: NotAllowedError')),
    );
    expect(asked).toBe(flag === undefined);
  });
}
