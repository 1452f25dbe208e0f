import type { Page } from '@playwright/test';

/**
 * Moves a paused page clock forward 1 ms at a time until the condition holds,
 * so the page's own timers fire as they come due and no more time passes than
 * the page needed. Fails after `maxMs` of page time. Gives the page time
 * stepped.
 */
export async function stepClockUntil(
  page: Page,
  condition: () => Promise<boolean>,
  maxMs = 5_000,
): Promise<number> {
  for (let stepped = 0; stepped <= maxMs; stepped++) {
    if (await condition()) return stepped;
    await page.clock.runFor(1);
  }
  throw new Error(`condition not met within ${maxMs} ms of page time`);
}

/** Installs the page clock paused before the page loads: from then on only the test moves it. */
export async function installPausedClock(page: Page): Promise<void> {
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1_000);
}
