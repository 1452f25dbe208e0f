/**
 * The DAO workload of bench/db.ts inside Chromium: the worker driver on the
 * WebAssembly build and the OPFS SAH pool, against the built client served by
 * the stand-in, in a browser profile on disk as the app's web view has one.
 * Besides each round's time, where the time goes: the calls the workload sent
 * the worker and what one round trip costs, a statement's first run (prepared)
 * against its later ones (cached), and a commit.
 * Needs a stand-in build in dist/ (VITE_STANDIN_HOST=1 npx vite build).
 */
import type { VelmoricTestHooks } from '../src/app/e2e_hooks';
import type { BrowserContext } from '@playwright/test';

import { withBuiltClient, withBuiltClientOnDisk } from './_chromium_run';

declare global {
  interface Window {
    __velmoric: VelmoricTestHooks;
  }
}

export interface ChromiumDaoFigures {
  /** Each round's time, ms. */
  times: number[];
  /** Calls the workload sent the worker, per round. */
  calls: number;
  /** One call's share of a burst of empty calls (its message both ways), ms. */
  pipelinedTripMs: number;
  /** One empty call awaited on its own, ms. */
  loneTripMs: number;
  /** A read's first run, preparing its statement, and its median cached run, ms (round trip included). */
  firstRunMs: number;
  cachedRunMs: number;
  /** One conversation's upsert in a transaction left open, then its COMMIT on its own, ms. */
  upsertMs: number;
  commitMs: number;
}

/**
 * The figures, or why the run could not happen. On disk by default; `fresh` runs in a fresh
 * context of a launched browser, whose origin files live in memory behind the browser process
 * (each read or write of the pool a message to it), as no user's database does.
 */
export function chromiumDaoFigures(
  rounds: number,
  where: 'on disk' | 'fresh' = 'on disk',
): Promise<ChromiumDaoFigures | string> {
  if (where === 'fresh') {
    return withBuiltClient(async (standin, browser) => {
      const context = await browser.newContext();
      try {
        return await figuresIn(context, standin.url, rounds);
      } finally {
        await context.close();
      }
    });
  }
  return withBuiltClientOnDisk({}, (standin, context) => figuresIn(context, standin.url, rounds));
}

async function figuresIn(
  context: BrowserContext,
  url: string,
  rounds: number,
): Promise<ChromiumDaoFigures | string> {
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (fn) => fn');
  await page.goto(url);
  const ready = await page
    .waitForFunction(() => window.__velmoric?.database !== undefined, undefined, {
      timeout: 10_000,
    })
    .then(() => true)
    .catch(() => false);
  if (!ready) return 'dist/ is not a stand-in build (VITE_STANDIN_HOST=1 npx vite build)';
  return await page.evaluate(async (count) => {
    const h = window.__velmoric.database;
    const driver = h.createWorkerSqliteDriver();
    let calls = 0;
    const counted = new Proxy(driver, {
      get(target, name, receiver) {
        const value: unknown = Reflect.get(target, name, receiver);
        if (typeof value !== 'function' || name === 'dispose') return value;
        return (...args: unknown[]) => {
          calls++;
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const client = new h.AppDatabaseClient(counted);
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const times: number[] = [];
    let workloadCalls = 0;
    for (let round = 0; round < count; round++) {
      await client.open(`bench${round}`);
      const before = calls;
      const { elapsedMs, pageSizes, listed } = await h.runDaoWorkload(client);
      workloadCalls = calls - before;
      if (pageSizes.some((n) => n !== 20) || listed !== 100) throw new Error('unexpected result');
      times.push(elapsedMs);
      await client.close({ deleteDB: true });
    }

    await client.open('bench-parts');
    const db = client.database!;
    const burst = 500;
    let t0 = performance.now();
    await Promise.all(Array.from({ length: burst }, () => driver.isOpen()));
    const pipelinedTripMs = (performance.now() - t0) / burst;
    const lone: number[] = [];
    for (let i = 0; i < 50; i++) {
      t0 = performance.now();
      await driver.isOpen();
      lone.push(performance.now() - t0);
    }
    const messages = new h.MessageDao(client, () => 48);
    const rows = Array.from({ length: 100 }, (_, i) =>
      h.textMessage({ convId: 'si_10001_20000', seq: i + 1, clientMsgID: `m${i}` }),
    );
    await messages.upsertMessages('si_10001_20000', rows);
    const read = (k: number) =>
      db.query(`SELECT client_id FROM messages WHERE conv_id = ? AND seq > ${k} LIMIT 20`, [
        'si_10001_20000',
      ]);
    const first: number[] = [];
    const cached: number[] = [];
    for (let k = 0; k < 20; k++) {
      t0 = performance.now();
      await read(k);
      first.push(performance.now() - t0);
      for (let again = 0; again < 3; again++) {
        t0 = performance.now();
        await read(k);
        cached.push(performance.now() - t0);
      }
    }
    const upserts: number[] = [];
    const commits: number[] = [];
    for (let c = 1; c <= 20; c++) {
      const convId = `si_10001_${20000 + c}`;
      const more = rows.map((m) =>
        h.textMessage({ convId, seq: m.seq, clientMsgID: `${c}-${m.seq}` }),
      );
      await db.exec('BEGIN IMMEDIATE');
      t0 = performance.now();
      await messages.upsertMessages(convId, more);
      upserts.push(performance.now() - t0);
      t0 = performance.now();
      await db.exec('COMMIT');
      commits.push(performance.now() - t0);
    }
    await client.close({ deleteDB: true });
    await driver.dispose();
    return {
      times,
      calls: workloadCalls,
      pipelinedTripMs,
      loneTripMs: median(lone),
      firstRunMs: median(first),
      cachedRunMs: median(cached),
      upsertMs: median(upserts),
      commitMs: median(commits),
    };
  }, rounds);
}
