import type { Page } from '@playwright/test';

import type { AppTestHooks } from '../../../src/app/app_test_hooks';

type WithAppHooks = { __velmoricApp: AppTestHooks };

export const appHooks = {
  openWebview: (page: Page, url?: string, title?: string) =>
    page.evaluate(([u, t]) => (window as unknown as WithAppHooks).__velmoricApp.openWebview(u, t), [
      url,
      title,
    ] as const),
  showUpdateDialog: (page: Page, answer: Record<string, unknown>) =>
    page.evaluate(
      (a) => (window as unknown as WithAppHooks).__velmoricApp.showUpdateDialog(a as never),
      answer,
    ),
  // A Buffer does not cross into the page as such, so the bytes travel as base64 text and the hook
  // receives that string.
  sendVoiceFile: (
    page: Page,
    convId: string,
    bytes: Buffer,
    extension: string,
    durationSeconds: number,
  ) =>
    page.evaluate(
      ([id, b64, ext, seconds]) =>
        (window as unknown as WithAppHooks).__velmoricApp.sendVoiceFile(id, b64, ext, seconds),
      [convId, bytes.toString('base64'), extension, durationSeconds] as const,
    ),
  stack: (page: Page) =>
    page.evaluate(() => (window as unknown as WithAppHooks).__velmoricApp.stack()),
  open: (page: Page, routeName: string) =>
    page.evaluate(
      (name) => (window as unknown as WithAppHooks).__velmoricApp.open(name),
      routeName,
    ),
  top: (page: Page) => page.evaluate(() => (window as unknown as WithAppHooks).__velmoricApp.top()),
  topRouteArgs: (page: Page) =>
    page.evaluate(() => (window as unknown as WithAppHooks).__velmoricApp.topRouteArgs()),
  topChatResponse: (page: Page) =>
    page.evaluate(() => (window as unknown as WithAppHooks).__velmoricApp.topChatResponse()),
};

/** Addresses the page asked the host to open outside. */
export function openedOutside(page: Page): Promise<string[]> {
  // A call logged without a url shows up as the text "undefined" and is not dropped, so the list
  // keeps one entry per call.
  return page.evaluate(() =>
    window.__standinHost
      .callsOf('com.velmoric.browser', 'openUrl')
      .map((c) => String((c.args as { url?: unknown }).url)),
  );
}
