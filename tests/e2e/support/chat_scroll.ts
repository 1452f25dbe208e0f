import type { Page } from '@playwright/test';

export interface AnchorShift {
  /** The largest distance the anchored row moved, in CSS px; undefined when it left the DOM. */
  maxShift: number | undefined;
  before: number;
  after: number;
}

/**
 * Moves the chat history as a finger would: first to just below the zone where older history
 * is asked for, until the row of `seq` is drawn and still, then into that zone; then follows
 * the row frame by frame until an older page has arrived (and a few frames more). How far did
 * the row move? Bounded by frames, never by time.
 */
export function pageOlderAndFollow(page: Page, seq: number): Promise<AnchorShift> {
  return page.evaluate(async (anchorSeq) => {
    const history = document.querySelector<HTMLElement>('[data-testid="chat-history"]')!;
    const scroller = history.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
    const row = () => history.querySelector(`[data-testid="message-row"][data-seq="${anchorSeq}"]`);
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const count = () => Number(history.dataset['count']);
    const before = count();
    const outside = 120;
    let last: number | undefined;
    for (let still = 0, i = 0; still < 3 && i < 600; i++) {
      if (scroller.scrollTop !== outside) scroller.scrollTop = outside;
      await frame();
      const top = row()?.getBoundingClientRect().top;
      still = top !== undefined && top === last && scroller.scrollTop === outside ? still + 1 : 0;
      last = top;
    }
    if (last === undefined) return { maxShift: undefined, before, after: count() };
    scroller.scrollTop = 40;
    const start = row()!.getBoundingClientRect().top;
    let maxShift = 0;
    let framesAfter = 0;
    for (let i = 0; i < 600 && framesAfter < 10; i++) {
      await frame();
      const top = row()?.getBoundingClientRect().top;
      if (top === undefined) return { maxShift: undefined, before, after: count() };
      maxShift = Math.max(maxShift, Math.abs(top - start));
      if (count() > before) framesAfter++;
    }
    return { maxShift, before, after: count() };
  }, seq);
}

/** The number of message rows the DOM holds. */
export function rowsInDom(page: Page): Promise<number> {
  return page.locator('[data-testid="message-row"]').count();
}
