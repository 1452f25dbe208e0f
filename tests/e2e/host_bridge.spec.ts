/*
 * Exercises the bridge between page and host in a real browser, through two globals on the page:
 * __velmoric holds the client classes and functions, while __standinHost plays the host, records
 * the calls it gets and can send calls in. Callbacks given to page.evaluate run inside the page
 * and only serializable data comes back, so errors are turned into strings or codes there. Where a
 * test needs scripted answers or a fake clock, both are set up before the app opens.
 */
import { expect, test } from '@playwright/test';

import { openApp, scriptHost, settle } from './support/page_globals';

test.describe('host bridge in Chromium', () => {
  test('a scripted answer comes back to the caller after its delay, redacted in the record', async ({
    page,
  }) => {
    await scriptHost(page, {
      'com.velmoric.alipay': { pay: { result: { resultStatus: '6001' }, delayMs: 300 } },
      'com.velmoric.push': { register: { error: { code: 'denied', message: 'no permission' } } },
    });
    await page.clock.install();
    await openApp(page);
    // The delay is the host's timer: only the test moves the clock from here.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    // Neither call is awaited: the clock stands still, so waiting here for the 300 ms answer would
    // hang the test. The results are parked on window for later reads.
    await page.evaluate(() => {
      const { MethodChannel, PlatformException } = window.__velmoric;
      const out = window as unknown as Record<string, unknown>;
      void new MethodChannel('com.velmoric.alipay')
        .invokeMethod('pay', { orderInfo: 'app_id=2021&sign=TOPSECRET' })
        .then((answer) => (out['pay'] = answer));
      void new MethodChannel('com.velmoric.push')
        .invokeMethod('register', { pushPermission: true })
        .catch((e: unknown) =>
          e instanceof PlatformException ? `${e.code}: ${e.message}` : 'other',
        )
        .then((answer) => (out['register'] = answer));
    });
    const answerOf = (name: string) =>
      page.evaluate((n) => (window as unknown as Record<string, unknown>)[n], name);
    // One millisecond short of the scripted 300: pay must still be open, while register, scripted
    // without a delayMs, has already been refused.
    await page.clock.runFor(299);
    await settle(page);
    expect(await answerOf('pay')).toBeUndefined();
    expect(await answerOf('register')).toBe('denied: no permission');
    // 299 + 1 = 300 fires the host's timer; the poll below leaves room for the promise steps that
    // follow it.
    await page.clock.runFor(1);
    await expect.poll(() => answerOf('pay')).toEqual({ resultStatus: '6001' });
    const calls = await page.evaluate(() => JSON.stringify(window.__standinHost.calls));
    expect(calls).toContain('"orderInfo":"<redacted>"');
    expect(calls).not.toContain('TOPSECRET');
  });

  test('a host-to-client call reaches the handler and its answer returns to the host', async ({
    page,
  }) => {
    await openApp(page);
    const answer = await page.evaluate(async () => {
      const seen: unknown[] = [];
      new window.__velmoric.MethodChannel('com.velmoric.push').setMethodCallHandler((call) => {
        seen.push([call.method, call.arguments]);
        return 'handled';
      });
      const result = await window.__standinHost.deliver('com.velmoric.push', 'onNotificationOpen', {
        convId: 'c_10001_10002',
      });
      // No handler was set on this channel, so the call rejects; keeping just the code gives a
      // value that can be compared outside the page.
      const missing = await window.__standinHost
        .deliver('com.velmoric.nobody', 'ping')
        .catch((e: { code: string }) => e.code);
      return { seen, result, missing };
    });
    expect(answer).toEqual({
      seen: [['onNotificationOpen', { convId: 'c_10001_10002' }]],
      result: 'handled',
      missing: 'no_handler',
    });
  });

  test('the release bundle keeps class names, which are log tags', async ({ page }) => {
    await openApp(page);
    const names = await page.evaluate(() => [
      window.__velmoric.MethodChannel.name,
      window.__velmoric.OpfsFileStore.name,
      window.__velmoric.BackKeyDispatcher.name,
    ]);
    expect(names).toEqual(['MethodChannel', 'OpfsFileStore', 'BackKeyDispatcher']);
  });

  test('an outside address is recorded by the stand-in host, not opened', async ({ page }) => {
    await openApp(page);
    const calls = await page.evaluate(async () => {
      await window.__velmoric.openExternalUrl('https://example.com/help');
      const refused = await window.__velmoric
        .openExternalUrl('javascript:alert(1)')
        .then(() => 'opened')
        .catch(() => 'refused');
      return { refused, calls: window.__standinHost.callsOf('com.velmoric.browser') };
    });
    expect(calls.refused).toBe('refused');
    // A single entry means the refused javascript: address left no call in the host's record. The
    // page count of 1 below rules out a popup.
    expect(calls.calls.map((c) => c.args)).toEqual([{ url: 'https://example.com/help' }]);
    expect(page.context().pages()).toHaveLength(1);
  });
});
