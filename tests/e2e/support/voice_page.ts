import { type CDPSession, expect, type Locator, type Page } from '@playwright/test';

import type { VoiceKit } from '../voice/voice_recording_entry';

declare global {
  interface Window {
    voice: VoiceKit;
  }
}

export const entryPath = '/tests/e2e/voice/voice_recording_entry.html';

export async function openVoicePage(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}${entryPath}`);
  // The dev server compiles the page on its first request.
  await expect(page.getByTestId('voice-recording-bar')).toHaveText('按住说话', {
    timeout: 60_000,
  });
}

/**
 * Runs the paused clock in sample steps until the level meter shows a level (the fake microphone's
 * beeps fill it) and its peak marker; gives the milliseconds run.
 */
export async function sampleUntilMeterMoves(page: Page): Promise<number> {
  const level = page.getByTestId('voice-level');
  let held = 0;
  await expect
    .poll(
      async () => {
        await page.clock.runFor(16);
        held += 16;
        return level.evaluate((el) => el.style.width).catch(() => '');
      },
      { timeout: 20_000, intervals: [20] },
    )
    .toMatch(/^(?!0%)\d/);
  await expect(page.getByTestId('voice-peak')).toBeAttached();
  return held;
}

/** One finger on the touch screen, through the browser's own touch input. */
export class Finger {
  private x = 0;
  private y = 0;

  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async downOn(target: Locator): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to press');
    this.x = box.x + box.width / 2;
    this.y = box.y + box.height / 2;
    await this.touch('touchStart');
  }

  async moveTo(y: number): Promise<void> {
    this.y = y;
    await this.touch('touchMove');
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** The platform takes the gesture. */
  async cancel(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  }

  private async touch(type: 'touchStart' | 'touchMove'): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [{ x: this.x, y: this.y, id: 1 }],
    });
  }
}
