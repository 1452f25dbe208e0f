import { expect, type Page, test } from '@playwright/test';

import { bundleForPage } from './support/bundle';
import { messaging } from './support/messaging';
import type { WsClientKit } from './support/ws_client_kit';

// A user no other spec signs in, so its sockets and upgrades are this spec's alone.
const ME = '10004';
const PEER = '10003';
const CONV = 'si_10003_10004';

interface PageRig {
  status: string;
  received: string[][];
  calls: Array<[string, unknown]>;
  logs: string[];
}

declare global {
  interface Window {
    __wsClientKit: WsClientKit;
    __wsRig: PageRig & { client: InstanceType<WsClientKit['AppWSClient']> };
  }
}

let kit = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  kit = await bundleForPage('./ws_client_kit.ts');
});

test.afterEach(async ({ page }) => {
  await page.evaluate(() => window.__wsRig?.client.close()).catch(() => undefined);
  await messaging.waitSockets(ME, 0);
});

/** Loads the client into the page and connects it as ME with the browser's own WebSocket. */
async function connectInPage(page: Page, token: string): Promise<string> {
  await page.goto('/');
  await page.addScriptTag({ content: kit });
  return page.evaluate(
    async ({ token, me }) => {
      const { AppWSClient, setGlobalLogSink } = window.__wsClientKit;
      const logs: string[] = [];
      const line = (text: string) => logs.push(text);
      setGlobalLogSink({ logD: line, logI: line, logW: line, logE: line });
      const calls: Array<[string, unknown]> = [];
      const client = new AppWSClient({
        pushChannel: {
          invokeMethod: (method, args) => {
            calls.push([method, args]);
            return Promise.resolve(null);
          },
        },
        lifecycle: { state: 'resumed', addObserver: () => () => undefined },
        backendOrigin: () => location.origin,
      });
      const received: string[][] = [];
      client.addMessageListener((push) => {
        const rows: string[] = [];
        for (const [key, pull] of Object.entries(push.msgs)) {
          for (const m of pull.Msgs)
            rows.push(`${key}#${m.seq}:${new TextDecoder().decode(m.content)}`);
        }
        for (const key of Object.keys(push.notificationMsgs)) rows.push(`notification:${key}`);
        received.push(rows);
      });
      const rig = { client, received, calls, logs, status: '' };
      window.__wsRig = rig;
      client.init(token, me);
      await client.connect();
      return client.connectionStatusSubject.value.name;
    },
    { token, me: ME },
  );
}

const tokenOf = messaging.token;

function rig(page: Page): Promise<PageRig> {
  return page.evaluate(() => ({
    status: window.__wsRig.client.connectionStatusSubject.value.name,
    received: window.__wsRig.received,
    calls: window.__wsRig.calls,
    logs: window.__wsRig.logs,
  }));
}

test('connects from the page on ws:// of its origin with a percent-encoded query', async ({
  page,
}) => {
  const token = await tokenOf(ME, 'e2e+tok&en=/é');
  expect(await connectInPage(page, token)).toBe('connected');
  expect((await messaging.upgradesOf(ME)).at(-1)).toEqual(
    expect.objectContaining({
      url: '/?token=e2e%2Btok%26en%3D%2F%C3%A9&platformID=1&sendID=10004',
      query: { token, platformID: '1', sendID: ME },
      accepted: true,
    }),
  );
  const { logs } = await rig(page);
  expect(logs.some((l) => l.includes('Connecting to WebSocket host: ws://127.0.0.1:'))).toBe(true);
  expect(logs.some((l) => l.includes('e2e+tok') || l.includes('e2e%2B'))).toBe(false);
});

test('a frame of several entries reaches the listener decoded and in order', async ({ page }) => {
  expect(await connectInPage(page, await tokenOf(ME))).toBe('connected');
  await messaging.frame(ME, {
    msgs: {
      [CONV]: [
        { sendID: PEER, recvID: ME, seq: 8, content: { content: '第一' } },
        { sendID: PEER, recvID: ME, seq: 9, content: { content: '第二' } },
      ],
      si_10001_10004: [{ sendID: '10001', recvID: ME, seq: 2, content: { content: 'x' } }],
    },
    notificationMsgs: { n_10003_10004: [] },
  });
  await expect
    .poll(async () => (await rig(page)).received)
    .toEqual([
      [
        `${CONV}#8:{"content":"第一"}`,
        `${CONV}#9:{"content":"第二"}`,
        'si_10001_10004#2:{"content":"x"}',
        'notification:n_10003_10004',
      ],
    ]);
  expect((await rig(page)).calls).toEqual([['suppressForegroundMessageNotifications', undefined]]);
});

const malformed: Array<[string, Record<string, unknown>]> = [
  ['a text frame', { text: '{"data":""}' }],
  ['bytes that are not JSON', { binaryBase64: Buffer.from('nope').toString('base64') }],
  ['a JSON array', { json: '[]' }],
  ['an object without "data"', { json: '{"errCode":0}' }],
  ['"data" that is not base64', { data: '%%%' }],
  ['"data" that is not a PushMessages', { data: Buffer.from([0x0a, 0xff]).toString('base64') }],
];

for (const [name, frame] of malformed) {
  test(`drops ${name} and keeps the socket up`, async ({ page }) => {
    expect(await connectInPage(page, await tokenOf(ME))).toBe('connected');
    await messaging.frame(ME, frame);
    await expect
      .poll(async () => (await rig(page)).logs.some((l) => l.includes('Error handle message: ')))
      .toBe(true);
    await messaging.frame(ME, {
      msgs: { [CONV]: [{ sendID: PEER, seq: 1, content: { content: 'after' } }] },
    });
    await expect
      .poll(async () => (await rig(page)).received)
      .toEqual([[`${CONV}#1:{"content":"after"}`]]);
    expect((await rig(page)).status).toBe('connected');
  });
}

test('after an abrupt cut the page reports disconnected and reconnects 5 s later', async ({
  page,
}) => {
  await page.clock.install();
  expect(await connectInPage(page, await tokenOf(ME))).toBe('connected');
  // An installed clock still runs with real time; paused, only runFor moves it, so the time
  // the test spends polling does not count towards the 5 s.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await messaging.close(ME, { abrupt: true });
  await expect.poll(async () => (await rig(page)).status).toBe('disconnected');
  expect((await rig(page)).logs).toContain('<AppWSClient> WebSocket closed, code = 1006');
  await page.clock.runFor(4_900);
  expect((await rig(page)).status).toBe('disconnected');
  await page.clock.runFor(100);
  await expect.poll(async () => (await rig(page)).status).toBe('connected');
  await messaging.waitSockets(ME, 1);
});
