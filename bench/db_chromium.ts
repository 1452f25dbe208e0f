/**
 * The DAO workload of bench/db.ts inside Chromium: the worker driver on the
 * WebAssembly build and the OPFS SAH pool, against the built client served by
 * the stand-in. Needs a stand-in build in dist/ (VITE_STANDIN_HOST=1 npx vite build).
 */
import type { VelmoricTestHooks } from '../src/app/e2e_hooks';
import { withBuiltClient } from './_chromium_run';

declare global {
  interface Window {
    __velmoric: VelmoricTestHooks;
  }
}

/** Each round's time in ms, or why the run could not happen. */
export function chromiumDaoTimes(rounds: number): Promise<number[] | string> {
  return withBuiltClient(async (standin, browser) => {
    const page = await browser.newPage();
    await page.goto(standin.url);
    const ready = await page
      .waitForFunction(() => window.__velmoric?.database !== undefined, undefined, {
        timeout: 10_000,
      })
      .then(() => true)
      .catch(() => false);
    if (!ready) return 'dist/ is not a stand-in build (VITE_STANDIN_HOST=1 npx vite build)';
    return await page.evaluate(async (count) => {
      const h = window.__velmoric.database;
      const client = new h.AppDatabaseClient(h.createWorkerSqliteDriver());
      const times: number[] = [];
      for (let round = 0; round < count; round++) {
        await client.open(`bench${round}`);
        const { elapsedMs, pageSizes, listed } = await h.runDaoWorkload(client);
        if (pageSizes.some((n) => n !== 20) || listed !== 100) throw new Error('unexpected result');
        times.push(elapsedMs);
        await client.close({ deleteDB: true });
      }
      return times;
    }, rounds);
  });
}
