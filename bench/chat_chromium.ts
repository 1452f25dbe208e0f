/**
 * The chat screen in Chromium on the built client served by the stand-in: a conversation of
 * 10,000 stored messages beside one of 20. Needs a stand-in build in dist/
 * (VITE_STANDIN_HOST=1 npx vite build); bench/chat.ts prints the figures.
 */
import type { CDPSession, Page } from '@playwright/test';

import { pageOlderAndFollow } from '../tests/e2e/support/chat_scroll';
import { closeChat, convIdOf, signIn, user } from './_standin_client';
import { withBuiltClient } from './_chromium_run';

export interface ChatFigures {
  rowsAfterOpen: number;
  rowsAfterPaging: number;
  pagedMessages: number;
  /** The largest move of the row in view while older pages arrived, CSS px. */
  maxAnchorShift: number;
  /** Median ms from the tap to the first row shown. */
  openLarge: number;
  openSmall: number;
  heapFirstRound: number;
  heapLastRound: number;
  rounds: number;
}

const largeCount = 10_000;
const smallCount = 20;
const pagedTarget = 2_000;
const openRuns = 9;
const heapRounds = 50;
const pagesPerRound = 10;

/** Taps the conversation's row; resolves with the ms until the first message row is shown. */
function openTimed(page: Page, convId: string): Promise<number> {
  return page.evaluate(async (id) => {
    const row = document.querySelector<HTMLElement>(
      `[data-testid="conversation-row"][data-conv-id="${id}"] [role="button"]`,
    );
    if (!row) throw new Error(`no row for ${id}`);
    const start = performance.now();
    row.click();
    for (let i = 0; i < 3000; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const shown = document.querySelector(
        `[data-testid="chat-page"][data-conv-id="${id}"] [data-testid="message-row"]`,
      );
      if (shown && shown.getBoundingClientRect().height > 0) return performance.now() - start;
    }
    throw new Error('the first page was never shown');
  }, convId);
}

/** Pages in the next older page, following the oldest loaded row (seqs run 1..count). */
async function pageOlder(page: Page, loaded: number): Promise<{ shift: number; count: number }> {
  const step = await pageOlderAndFollow(page, largeCount - loaded + 1);
  if (step.after <= step.before) throw new Error('no older page arrived');
  return { shift: step.maxShift ?? Infinity, count: step.after };
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const rowsInDom = (page: Page) => page.locator('[data-testid="message-row"]').count();

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** The figures, or why the run could not happen. */
export function chatFigures(): Promise<ChatFigures | string> {
  return withBuiltClient(async (standin, browser) => {
    const stamp = String(Date.now()).slice(-7);
    const phone = `137${stamp}0`;
    const me = await user(standin, phone, '读者');
    const talker = await user(standin, `137${stamp}1`, '话多');
    const quiet = await user(standin, `137${stamp}2`, '话少');
    const large = convIdOf(me, talker);
    const small = convIdOf(me, quiet);
    const seed = (convId: string, sendID: string, count: number) =>
      fetch(`${standin.url}/__control/messaging/seed`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ convId, sendID, count }),
      });
    await seed(large, talker, largeCount);
    await seed(small, quiet, smallCount);

    const context = await browser.newContext({
      viewport: { width: 375, height: 813 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    // tsx names the functions it passes to the page through a helper the page does not have.
    await context.addInitScript('globalThis.__name = (fn) => fn');
    const page = await context.newPage();
    await signIn(page, standin.url, phone, standin.app.options.loginCode);
    for (const id of [large, small]) {
      await page
        .locator(`[data-testid="conversation-row"][data-conv-id="${id}"]`)
        .waitFor({ timeout: 60_000 });
    }

    // The first open also marks the conversations read; time the later ones.
    const times = { large: [] as number[], small: [] as number[] };
    for (let run = 0; run <= openRuns; run++) {
      for (const [name, id] of [
        ['large', large],
        ['small', small],
      ] as const) {
        const ms = await openTimed(page, id);
        if (run > 0) times[name].push(ms);
        await closeChat(page);
      }
    }

    await openTimed(page, large);
    await page.locator('[data-testid="chat-history"][data-count="20"]').waitFor();
    const rowsAfterOpen = await rowsInDom(page);
    let maxAnchorShift = 0;
    let count = 20;
    while (count < pagedTarget) {
      const step = await pageOlder(page, count);
      maxAnchorShift = Math.max(maxAnchorShift, step.shift);
      count = step.count;
    }
    const rowsAfterPaging = await rowsInDom(page);
    await closeChat(page);

    const cdp = await context.newCDPSession(page);
    let heapFirstRound = 0;
    let heapLastRound = 0;
    for (let round = 1; round <= heapRounds; round++) {
      await openTimed(page, large);
      await page.locator('[data-testid="chat-history"][data-count="20"]').waitFor();
      for (let p = 0, loaded = 20; p < pagesPerRound; p++) {
        loaded = (await pageOlder(page, loaded)).count;
      }
      await closeChat(page);
      if (round === 1) heapFirstRound = await heapUsed(cdp);
      if (round === heapRounds) heapLastRound = await heapUsed(cdp);
    }
    await context.close();
    return {
      rowsAfterOpen,
      rowsAfterPaging,
      pagedMessages: count,
      maxAnchorShift,
      openLarge: median(times.large),
      openSmall: median(times.small),
      heapFirstRound,
      heapLastRound,
      rounds: heapRounds,
    };
  });
}
