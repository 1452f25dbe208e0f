import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { UnreadPullLoop } from './message_repository_impl_pull_loop';

/** A pull whose outcomes the test lines up; each attempt records when it started. */
function scriptedPull(outcomes: Array<'fail' | 'ok'>) {
  const started: number[] = [];
  const failures: unknown[] = [];
  const loop = new UnreadPullLoop(
    async () => {
      started.push(Date.now());
      if ((outcomes.shift() ?? 'ok') === 'fail') throw new Error('pull failed');
    },
    { firstMs: 30, maxMs: 120 },
    (error) => failures.push(error),
  );
  return { loop, started, failures };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('UnreadPullLoop', () => {
  it('pulls until one succeeds, the wait doubling after each failure up to its bound', async () => {
    const { loop, started, failures } = scriptedPull(['fail', 'fail', 'fail', 'fail', 'ok']);
    let done: boolean | undefined;
    void loop.demand().then((ok) => (done = ok));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(started).toEqual([0, 30, 90, 210, 330]);
    expect(failures).toHaveLength(4);
    expect(done).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(started).toHaveLength(5);
  });

  it('a success that started before the demand does not count; one made elsewhere after it does', async () => {
    let release: () => void = () => undefined;
    const started: number[] = [];
    const loop = new UnreadPullLoop(
      () => {
        started.push(Date.now());
        return started.length === 1 ? new Promise<void>((r) => (release = r)) : Promise.resolve();
      },
      { firstMs: 30, maxMs: 120 },
      () => undefined,
    );
    const early = loop.run();
    let demandMet = false;
    const demanded = loop.demand().then((ok) => (demandMet = ok));
    // The attempt under way does not count: the demand makes one of its own.
    expect(started).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(demandMet).toBe(true);
    release();
    await expect(early).resolves.toBe(true);
    await demanded;
    const again = loop.demand();
    await loop.run();
    await expect(again).resolves.toBe(true);
  });

  it('demands made while one loop runs share it', async () => {
    const { loop, started } = scriptedPull(['fail', 'ok']);
    const first = loop.demand();
    const second = loop.demand();
    await vi.advanceTimersByTimeAsync(30);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(started).toHaveLength(2);
  });

  it('stop cuts a wait short: waiters get false and no attempt follows', async () => {
    const { loop, started } = scriptedPull(['fail', 'fail', 'fail']);
    const waiting = loop.demand();
    await vi.advanceTimersByTimeAsync(0);
    loop.stop();
    await expect(waiting).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(started).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    await expect(loop.demand()).resolves.toBe(false);
    await expect(loop.run()).resolves.toBe(false);
  });
});
