import type { BrowserContext, Page } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

export interface PageTrace {
  events: TraceEvent[];
}

const categories = [
  'disabled-by-default-devtools.timeline',
  'devtools.timeline',
  'blink.user_timing',
];

/** Records the browser's task trace until the returned stop runs. */
export async function startTrace(
  context: BrowserContext,
  page: Page,
): Promise<() => Promise<PageTrace>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReturnAsStream',
  });
  return async () => {
    const complete = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
    );
    await cdp.send('Tracing.end');
    const handle = await complete;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle });
    await cdp.detach();
    const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    return { events: Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []) };
  };
}

/**
 * The tasks of the page's main thread (ms) that overlap the `ms` before the user-timing mark
 * `endMark`, the last one of that name.
 */
export function mainThreadTasks(trace: PageTrace, endMark: string, ms: number): number[] {
  // The page marks on its main thread, which names it among the renderers' threads.
  const mark = trace.events.filter((e) => e.name === endMark).at(-1);
  if (!mark) return [];
  const start = mark.ts - ms * 1000;
  return trace.events
    .filter(
      (e) =>
        e.name === 'RunTask' &&
        e.ph === 'X' &&
        e.pid === mark.pid &&
        e.tid === mark.tid &&
        e.dur !== undefined &&
        e.ts + e.dur >= start &&
        e.ts <= mark.ts,
    )
    .map((e) => e.dur! / 1000);
}
