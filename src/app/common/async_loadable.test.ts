/*
 * Exercises the one-at-a-time loading of an asynchronous value, then the minutes-and-seconds text
 * of a duration. The loading tests share a helper that builds a loadable with a slow loader and
 * logs what its three notifiers announce. Fake timers drive both the loader's delay and the clock
 * read for the minimum interval, so a test must advance time before it awaits a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ConnectionState, SimpleAsyncLoadableWrapper } from './async_loadable';
import { DurationExtension } from './duration_extension';

/** A loadable whose loads each take 1 s and yield the next of `values` (an Error fails). */
function loadableOf(values: Array<number | Error>) {
  let calls = 0;
  const loader = vi.fn(
    () =>
      new Promise<number>((resolve, reject) => {
        // When the list runs out, the call count, already raised, is the value: a third call on
        // two values yields 3.
        const v = values[calls++] ?? calls;
        setTimeout(() => (v instanceof Error ? reject(v) : resolve(v)), 1000);
      }),
  );
  const loadable = new SimpleAsyncLoadableWrapper(loader);
  const events: string[] = [];
  // All three listeners write to one array, so tests can check the order across notifiers.
  loadable.stateNotifier.addListener(() => events.push(`state ${loadable.state}`));
  loadable.dataNotifier.addListener(() => events.push(`data ${String(loadable.data)}`));
  loadable.errorNotifier.addListener(() => events.push('error'));
  return { loadable, loader, events };
}

describe('SimpleAsyncLoadable.triggerLoad', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts from none and publishes data, then done', async () => {
    const { loadable, events } = loadableOf([5]);
    expect(loadable.state).toBe(ConnectionState.none);
    const done = loadable.triggerLoad();
    // The load runs synchronously up to its first await, so waiting is visible before any time
    // passes.
    expect(loadable.state).toBe(ConnectionState.waiting);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(loadable.data).toBe(5);
    // Data is published before done, so a listener that hears done can already read the new value.
    expect(events).toEqual(['state waiting', 'data 5', 'state done']);
  });

  it('a second call during a load joins it: one load, both complete when it ends', async () => {
    const { loadable, loader } = loadableOf([1]);
    const first = loadable.triggerLoad();
    // An interval of 0 would allow a new load, but the check for a running one comes first.
    const second = loadable.triggerLoad({ lastLoadMinInterval: 0 });
    expect(second).toBe(first);
    let finished = 0;
    void first.then(() => finished++);
    void second.then(() => finished++);
    await vi.advanceTimersByTimeAsync(999);
    expect(finished).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(2);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it.each([
    [3000, 1],
    [4999, 1],
    [5000, 2],
    [6000, 2],
  ])('with a 5 s interval, %i ms after the previous start gives %i loads', async (after, loads) => {
    const { loadable, loader } = loadableOf([1, 2]);
    void loadable.triggerLoad();
    await vi.advanceTimersByTimeAsync(1000);
    // The first load ends at 1000 ms, so the next call can't join it. The interval still counts
    // from its start: 4999 < 5000 skips, 5000 loads.
    await vi.advanceTimersByTimeAsync(after - 1000);
    const skipped = loadable.triggerLoad({ lastLoadMinInterval: 5000 });
    if (loads === 1) await expect(skipped).resolves.toBeUndefined();
    expect(loader).toHaveBeenCalledTimes(loads);
  });

  it('without an interval it never skips', async () => {
    const { loadable, loader } = loadableOf([1, 2, 3]);
    for (let i = 0; i < 3; i++) {
      const p = loadable.triggerLoad();
      await vi.advanceTimersByTimeAsync(1000);
      await p;
    }
    expect(loader).toHaveBeenCalledTimes(3);
    expect(loadable.data).toBe(3);
  });

  it('a failing load keeps the old data, ends in done and notifies error and data once', async () => {
    const { loadable, events } = loadableOf([7, new Error('down')]);
    const first = loadable.triggerLoad();
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    // Emptied in place, because the listeners hold this same array.
    events.length = 0;
    const second = loadable.triggerLoad();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(second).resolves.toBeUndefined();
    expect(loadable.data).toBe(7);
    expect(loadable.state).toBe(ConnectionState.done);
    // The old value goes through the data setter again, which notifies even though 7 is unchanged.
    expect(events).toEqual(['state waiting', 'error', 'data 7', 'state done']);
  });

  it('a first load that fails ends in done without data', async () => {
    const { loadable } = loadableOf([new Error('down')]);
    const p = loadable.triggerLoad();
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    expect(loadable.state).toBe(ConnectionState.done);
    expect(loadable.data).toBeUndefined();
  });

  it('a listener that throws while publishing does not stop the load or later loads', async () => {
    const { loadable, loader } = loadableOf([1, 2]);
    const states: string[] = [];
    // The throw must not escape the data setter: done would then never be set and the load's
    // promise would reject.
    const stopBroken = loadable.dataNotifier.addListener(() => {
      throw new Error('listener broke');
    });
    loadable.stateNotifier.addListener(() => states.push(String(loadable.state)));
    const p = loadable.triggerLoad();
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    expect(loadable.data).toBe(1);
    stopBroken();
    const again = loadable.triggerLoad();
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(loader).toHaveBeenCalledTimes(2);
    expect(loadable.data).toBe(2);
    expect(states.filter((s) => s.includes('done'))).toHaveLength(2);
  });
});

describe('DurationExtension.toMMSS', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59_000, '00:59'],
    [60_000, '01:00'],
    [65_000, '01:05'],
    [3_600_000, '00:00'],
    [3_661_000, '01:01'],
    [3_725_000, '02:05'],
    [100 * 60_000, '40:00'],
    [-5_000, '00:55'],
  ])('%i ms is %s', (ms, text) => {
    // Hours are dropped and part seconds cut: 3,725,000 ms is 1 h 2 min 5 s and reads 02:05.
    expect(DurationExtension.toMMSS(ms)).toBe(text);
  });
});
