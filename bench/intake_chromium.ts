/**
 * Message intake in Chromium on the built client served by the stand-in: one pushed frame of
 * 17,000 short texts over 50 conversations, and an unread pull of 1,000 messages over 50 others,
 * each once with the conversation list shown and once with one of its chats open. Each is timed
 * from its arrival (the frame's message event, the pull's response end) to the stored rows and the
 * published conversation list; meanwhile the page is tapped every 25 ms. Main-thread tasks come
 * from a trace of the renderer, long tasks also from a `PerformanceObserver`.
 * Needs a stand-in build in dist/ (VITE_STANDIN_HOST=1 npx vite build); bench/intake.ts prints.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import type { BrowserContext, Page } from '@playwright/test';

import type { VelmoricTestHooks } from '../src/app/e2e_hooks';

import {
  MsgDataSchema,
  PullMsgsSchema,
  PushMessagesSchema,
} from '../src/infrastructures/protos/gen/sdkws_pb';
import { closeChat, convIdOf, post, signIn, user } from './_standin_client';
import { withBuiltClientOnDisk } from './_chromium_run';
import { mainThreadTasks, startTrace } from './_chromium_trace';

export const frameShape = { conversations: 50, perConversation: 340 } as const;
export const pullShape = { conversations: 50, perConversation: 20 } as const;

export interface IntakeRun {
  name: string;
  /** Frame or response size in bytes. */
  bytes: number;
  /** From arrival to the rows stored and the list published, ms. */
  totalMs: number;
  /** The longest task on the page's main thread in that time, from the trace, ms. */
  longestTaskMs: number;
  /** Tasks of 50 ms or more the long-task observer reported in that time. */
  longTasks: number[];
  /** Each tap's wait from its input to its handler, ms. */
  tapDelays: number[];
}

export type IntakeFigures = IntakeRun[];

/** The frame's "data": 17,000 texts from the peers, seqs `firstSeq` on in each conversation. */
function frameData(me: string, peers: readonly string[], firstSeq: number, tag: string): string {
  const now = Date.now();
  const msgs: Record<string, ReturnType<typeof create<typeof PullMsgsSchema>>> = {};
  peers.forEach((peer, c) => {
    msgs[convIdOf(me, peer)] = create(PullMsgsSchema, {
      Msgs: Array.from({ length: frameShape.perConversation }, (_, i) => {
        const seq = firstSeq + i;
        return create(MsgDataSchema, {
          sendID: peer,
          recvID: me,
          clientMsgID: `${tag}${c.toString(36)}.${seq.toString(36)}`,
          serverMsgID: `s${tag}${c.toString(36)}.${seq.toString(36)}`,
          contentType: 101,
          content: new TextEncoder().encode(JSON.stringify({ content: `好${i % 10}` })),
          seq: BigInt(seq),
          createTime: BigInt(now - frameShape.perConversation + i),
        });
      }),
    });
  });
  return Buffer.from(toBinary(PushMessagesSchema, create(PushMessagesSchema, { msgs }))).toString(
    'base64',
  );
}

// Plain script text: tsx would wrap functions passed to the page in a helper it does not have.
const probeScript = `(() => {
  const probe = { frames: [], longTasks: [], taps: [] };
  window.__intakeProbe = probe;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const size = event.data && event.data.byteLength ? event.data.byteLength : 0;
        probe.frames.push({ at: performance.now(), size });
      });
    }
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.addEventListener('pointerdown', (event) => {
    probe.taps.push({ at: event.timeStamp, delay: performance.now() - event.timeStamp });
  }, { capture: true });
})();`;

interface ProbeWindow {
  __intakeProbe: {
    frames: Array<{ at: number; size: number }>;
    longTasks: Array<{ start: number; duration: number }>;
    taps: Array<{ at: number; delay: number }>;
  };
}

/**
 * Resolves in the page once the conversations hold `seq` as their max seq in the published list
 * and their stored rows number `rows`; gives the time (performance.now) of the later of the two.
 */
function settledIn(page: Page, convIds: string[], seq: number, rows: number): Promise<number> {
  return page.evaluate(
    async ({ convIds, seq, rows }) => {
      const hooks = (window as unknown as { __velmoric: VelmoricTestHooks }).__velmoric;
      const service = hooks.imService() as unknown as {
        conversationsSubject: {
          subscribe(f: (list: Array<{ conversationID: string; maxSeq: number }>) => void): {
            unsubscribe(): void;
          };
        };
      };
      const wanted = new Set(convIds);
      await new Promise<void>((resolve) => {
        const sub = service.conversationsSubject.subscribe((list) => {
          const done = list.filter((c) => wanted.has(c.conversationID) && c.maxSeq >= seq);
          if (done.length === wanted.size) {
            queueMicrotask(() => sub.unsubscribe());
            resolve();
          }
        });
      });
      const db = hooks.appDatabase().database!;
      const marks = convIds.map(() => '?').join(', ');
      for (;;) {
        const found = await db.query(
          `SELECT COUNT(*) AS n FROM messages WHERE conv_id IN (${marks})`,
          convIds,
        );
        if (Number(found[0]!['n']) >= rows) break;
        await new Promise((r) => setTimeout(r, 5));
      }
      performance.mark('intake-done');
      return performance.now();
    },
    { convIds, seq, rows },
  );
}

/** Taps the point every 25 ms until `stop` is called; resolves when the last tap is done. */
function startTapping(page: Page, point: { x: number; y: number }): () => Promise<void> {
  let tapping = true;
  const loop = (async () => {
    while (tapping) {
      await page.touchscreen.tap(point.x, point.y);
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  return () => {
    tapping = false;
    return loop;
  };
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function measured(
  context: BrowserContext,
  page: Page,
  name: string,
  tapTarget: string,
  start: () => Promise<{ bytes: number; arrival: () => Promise<number> }>,
  settled: () => Promise<number>,
): Promise<IntakeRun> {
  const point = await centreOf(page, tapTarget);
  await page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).__intakeProbe;
    probe.taps.length = 0;
  });
  const stopTrace = await startTrace(context, page);
  const done = settled();
  const stopTapping = startTapping(page, point);
  const { bytes, arrival } = await start();
  const doneAt = await done;
  await stopTapping();
  const trace = await stopTrace();
  const arrivedAt = await arrival();
  const probe = await page.evaluate(() => (window as unknown as ProbeWindow).__intakeProbe);
  return {
    name,
    bytes,
    totalMs: doneAt - arrivedAt,
    longestTaskMs: Math.max(0, ...mainThreadTasks(trace, 'intake-done', doneAt - arrivedAt)),
    longTasks: probe.longTasks
      .filter((t) => t.start + t.duration >= arrivedAt && t.start <= doneAt)
      .map((t) => t.duration),
    tapDelays: probe.taps.filter((t) => t.at >= arrivedAt && t.at <= doneAt).map((t) => t.delay),
  };
}

async function openChat(page: Page, convId: string): Promise<void> {
  await page
    .locator(`[data-testid="conversation-row"][data-conv-id="${convId}"] [role="button"]`)
    .click();
  await page
    .locator(`[data-testid="chat-page"][data-conv-id="${convId}"] [data-testid="message-row"]`)
    .first()
    .waitFor();
}

/** The figures of each run, or why the runs could not happen. */
export function intakeFigures(): Promise<IntakeFigures | string> {
  const options = {
    viewport: { width: 375, height: 813 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  };
  return withBuiltClientOnDisk(options, async (standin, context) => {
    const stamp = String(Date.now()).slice(-6);
    const phone = `136${stamp}00`;
    const me = await user(standin, phone, '收件人');
    const framePeers: string[] = [];
    const pullPeers: string[] = [];
    for (let c = 0; c < frameShape.conversations; c++) {
      framePeers.push(
        await user(standin, `136${stamp}${String(c + 1).padStart(2, '0')}`, `推送${c}`),
      );
    }
    for (let c = 0; c < pullShape.conversations; c++) {
      pullPeers.push(await user(standin, `135${stamp}${String(c).padStart(2, '0')}`, `拉取${c}`));
    }
    const frameConvs = framePeers.map((p) => convIdOf(me, p));
    const pullConvs = pullPeers.map((p) => convIdOf(me, p));

    await context.addInitScript('globalThis.__name = (fn) => fn');
    await context.addInitScript(probeScript);
    const page = await context.newPage();
    await signIn(page, standin.url, phone, standin.app.options.loginCode);
    await page.waitForLoadState('networkidle');

    const frameRun = async (name: string, round: number, tapTarget: string) => {
      const firstSeq = round * frameShape.perConversation + 1;
      const lastSeq = firstSeq + frameShape.perConversation - 1;
      const data = frameData(me, framePeers, firstSeq, String.fromCharCode(97 + round));
      const total = frameShape.conversations * frameShape.perConversation * (round + 1);
      return measured(
        context,
        page,
        name,
        tapTarget,
        async () => {
          const before = await page.evaluate(
            () => (window as unknown as ProbeWindow).__intakeProbe.frames.length,
          );
          await post(standin, '/__control/messaging/frame', { userId: me, data });
          return {
            bytes: data.length,
            arrival: () =>
              page.evaluate((n) => {
                const big = (window as unknown as ProbeWindow).__intakeProbe.frames
                  .slice(n)
                  .find((f) => f.size > 100_000);
                if (!big) throw new Error('the frame never arrived');
                return big.at;
              }, before),
          };
        },
        () => settledIn(page, frameConvs, lastSeq, total),
      );
    };

    const pullRun = async (name: string, round: number, tapTarget: string) => {
      for (const peer of pullPeers) {
        await post(standin, '/__control/messaging/seed', {
          convId: convIdOf(me, peer),
          sendID: peer,
          count: pullShape.perConversation,
          prefix: `拉${round}-`,
        });
      }
      const lastSeq = (round + 1) * pullShape.perConversation;
      const total = pullShape.conversations * lastSeq;
      return measured(
        context,
        page,
        name,
        tapTarget,
        async () => {
          await page.evaluate(() => performance.clearResourceTimings());
          await post(standin, '/__control/messaging/close', { userId: me, abrupt: true });
          // The network "comes back": the client reconnects at once, pulling first.
          await page.evaluate(() => window.dispatchEvent(new Event('online')));
          return {
            bytes: 0,
            arrival: () =>
              page.evaluate(() => {
                const entry = performance
                  .getEntriesByType('resource')
                  .find((e) => e.name.includes('get_rec_conversations_and_message')) as
                  PerformanceResourceTiming | undefined;
                if (!entry) throw new Error('no unread pull was seen');
                return entry.responseEnd;
              }),
          };
        },
        () => settledIn(page, pullConvs, lastSeq, total),
      );
    };

    const runs: IntakeRun[] = [];
    const listTitle = '[data-testid="conversation-list-title"]';
    const chatTitle = '[data-testid="chat-page"] header';
    runs.push(await frameRun('frame, list shown', 0, listTitle));
    await openChat(page, frameConvs[0]!);
    runs.push(await frameRun('frame, chat open', 1, chatTitle));
    await closeChat(page);
    runs.push(await pullRun('pull, list shown', 0, listTitle));
    await openChat(page, pullConvs[0]!);
    runs.push(await pullRun('pull, chat open', 1, chatTitle));
    return runs;
  });
}
