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
