import type { Page } from '@playwright/test';

export interface AnchorShift {
  /** The largest distance the anchored row moved, in CSS px; undefined when it left the DOM. */
  maxShift: number | undefined;
  before: number;
  after: number;
}

/**
 * Takes the chat history to its top, as a finger would, and follows the row of `seq` frame by
 * frame until an older page has arrived (and a few frames more): how far did it move?
 */
export function scrollToTopAndFollow(page: Page, seq: number): Promise<AnchorShift> {
  return page.evaluate(async (anchorSeq) => {
    const history = document.querySelector<HTMLElement>('[data-testid="chat-history"]')!;
    const scroller = history.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
    const row = () => history.querySelector(`[data-testid="message-row"][data-seq="${anchorSeq}"]`);
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const count = () => Number(history.dataset['count']);
    const before = count();
    scroller.scrollTop = 0;
    const start = row()?.getBoundingClientRect().top;
    if (start === undefined) return { maxShift: undefined, before, after: before };
    let maxShift = 0;
    let framesAfter = 0;
    // Bounded by frames, not time: the page arrives within a few of them, or the check fails.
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
