import type { Page } from '@playwright/test';

import type { VelmoricTestHooks } from '../../../src/app/e2e_hooks';
import type { StandinHost, StandinHostScript } from '../../../src/platform/host/standin_host';

declare global {
  interface Window {
    /** Platform modules of a stand-in build (src/app/e2e_hooks.ts). */
    __velmoric: VelmoricTestHooks;
    /** The browser stand-in host: `calls`, `script(...)`, `deliver(...)`. */
    __standinHost: StandinHost;
    /** Read by the stand-in host at every call; set it before the page loads. */
    __standinHostScript?: StandinHostScript;
  }
}

/** Scripts the stand-in host's answers for the next page loads. */
export async function scriptHost(page: Page, script: StandinHostScript): Promise<void> {
  await page.addInitScript((s) => {
    window.__standinHostScript = s;
  }, script);
}

/** Loads the client and waits until it has booted with the stand-in host. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(
    () => window.__velmoric !== undefined && window.__standinHost !== undefined,
  );
}

/**
 * One trip through the page's task queue: the task under way and the promise callbacks it
 * started have run when this resolves. A step that ends in such callbacks (a decision made on
 * an answer already in the page) is then done, so what it did not do can be checked.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}

/** Requests of one path as the page saw them: sent, and answered (or failed). */
export interface PageRequestCounts {
  sent: number;
  answered: number;
}

/**
 * Counts, in the page, the XMLHttpRequests it sends and the answers it takes, by path, so a
 * spec can tell that a request was not sent or that its answer is in. Call it before the page
 * loads; read the counts with `requestCounts`.
 */
export async function countRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts: Record<string, { sent: number; answered: number }> = {};
    (window as unknown as { __requestCounts: typeof counts }).__requestCounts = counts;
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (
      this: XMLHttpRequest,
      method: string,
      url: string | URL,
      ...rest: [boolean?, string?, string?]
    ) {
      const path = new URL(String(url), location.href).pathname;
      const entry = (counts[path] ??= { sent: 0, answered: 0 });
      entry.sent += 1;
      this.addEventListener('loadend', () => {
        entry.answered += 1;
      });
      return open.call(this, method, url, ...(rest as [boolean, string?, string?]));
    } as typeof XMLHttpRequest.prototype.open;
  });
}

/** The counts of one path since the page loaded. */
export function requestCounts(page: Page, path: string): Promise<PageRequestCounts> {
  return page.evaluate(
    (p) =>
      (window as unknown as { __requestCounts?: Record<string, PageRequestCounts> })
        .__requestCounts?.[p] ?? { sent: 0, answered: 0 },
    path,
  );
}
