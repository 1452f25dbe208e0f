/*
 * Checks how `SlicedQueue` spreads generator jobs over slices limited by a cost budget, and how it
 * orders, fails and settles them. Most tests pass in `ManualTasks`, so the next slice runs only
 * when the test calls `step()`, and `pending` shows whether the queue is waiting for one. The jobs
 * log their pieces as they run, which makes the slices visible. The last test uses the queue's
 * default task instead.
 */
import { describe, expect, it } from 'vitest';

import { SlicedQueue } from './sliced_queue';
import { ManualTasks } from './sliced_queue_fakes';

/** A job of `pieces` pieces of cost `cost`, each logged as `name:i` when it runs. */
function* job(log: string[], name: string, pieces: number, cost = 1) {
  for (let i = 0; i < pieces; i++) {
    log.push(`${name}:${i}`);
    // The cost is told after the piece has run, so the last piece of a slice may overrun the
    // budget: with a budget of 10 and pieces of 4, three run and spend 12.
    yield cost;
  }
}

describe('SlicedQueue', () => {
  it('runs a job within the budget to its end before add returns', () => {
    const tasks = new ManualTasks();
    const queue = new SlicedQueue({ budget: 10, nextTask: tasks.nextTask });
    const log: string[] = [];
    // Three pieces cost 3 of the 10 allowed, so the checks below hold with no await and no step.
    void queue.add(job(log, 'a', 3));
    expect(log).toEqual(['a:0', 'a:1', 'a:2']);
    expect(queue.idle).toBe(true);
    expect(tasks.pending).toBe(0);
  });

  it.each([
    // budget, pieces, cost of each, pieces run in each slice; a job that spends the budget on
    // its last piece ends (runs what follows that piece) in a slice of its own
    [10, 25, 1, [10, 10, 5]],
    [10, 6, 4, [3, 3, 0]],
    [5, 3, 7, [1, 1, 1, 0]],
    [10, 10, 1, [10, 0]],
    [10, 0, 1, [0]],
  ])(
    'with a budget of %i, %i pieces costing %i run in slices of %j',
    async (budget, pieces, cost, slices) => {
      const tasks = new ManualTasks();
      const queue = new SlicedQueue({ budget, nextTask: tasks.nextTask });
      const log: string[] = [];
      const done = queue.add(job(log, 'a', pieces, cost));
      // The first slice runs inside `add`, before any step. For 25 pieces of cost 1 and a budget
      // of 10 this entry is 10, and the two steps that follow add 10 and 5.
      const seen: number[] = [log.length];
      while (tasks.pending > 0) {
        const before = log.length;
        await tasks.step();
        seen.push(log.length - before);
      }
      await done;
      expect(seen).toEqual(slices);
      expect(queue.idle).toBe(true);
    },
  );

  it('keeps the order of jobs: each runs to its end before the next starts, across slices', async () => {
    const tasks = new ManualTasks();
    // A budget of 4 cuts the six pieces of `a` after `a:3`, so `b` is added while `a` is
    // unfinished and must wait for it.
    const queue = new SlicedQueue({ budget: 4, nextTask: tasks.nextTask });
    const log: string[] = [];
    const ended: string[] = [];
    const all = [
      queue.add(job(log, 'a', 6)).then(() => ended.push('a')),
      queue.add(job(log, 'b', 3)).then(() => ended.push('b')),
    ];
    // Added while the queue waits for its next task: it queues behind, not ahead.
    await tasks.step();
    all.push(queue.add(job(log, 'c', 2)).then(() => ended.push('c')));
    while (tasks.pending > 0) await tasks.step();
    await Promise.all(all);
    expect(log).toEqual([
      'a:0',
      'a:1',
      'a:2',
      'a:3',
      'a:4',
      'a:5',
      'b:0',
      'b:1',
      'b:2',
      'c:0',
      'c:1',
    ]);
    expect(ended).toEqual(['a', 'b', 'c']);
  });

  it('a job that throws rejects with its error; the jobs behind it still run', async () => {
    const tasks = new ManualTasks();
    const queue = new SlicedQueue({ budget: 2, nextTask: tasks.nextTask });
    const log: string[] = [];
    // With a budget of 2, `bad:0` and `bad:1` run inside `add`, and `bad:2` and the throw come in
    // the next slice. The error therefore has to reach the promise after `add` has returned.
    const failing = function* () {
      yield* job(log, 'bad', 3);
      throw new Error('broken record');
    };
    const first = queue.add(failing());
    const second = queue.add(job(log, 'b', 3));
    // Attached before the first step, so that the rejection already has a handler when it happens;
    // Node would otherwise report it as unhandled.
    const results = Promise.allSettled([first, second]);
    while (tasks.pending > 0) await tasks.step();
    const [bad, good] = await results;
    expect(bad).toMatchObject({ status: 'rejected', reason: new Error('broken record') });
    expect(good.status).toBe('fulfilled');
    expect(log).toEqual(['bad:0', 'bad:1', 'bad:2', 'b:0', 'b:1', 'b:2']);
  });

  it('settled() waits for the jobs added before it, not for those added after', async () => {
    const tasks = new ManualTasks();
    const queue = new SlicedQueue({ budget: 2, nextTask: tasks.nextTask });
    const log: string[] = [];
    const ended: string[] = [];
    const all = [
      queue.add(job(log, 'a', 4)).then(() => ended.push('a')),
      queue.settled().then(() => ended.push('settled')),
      queue.add(job(log, 'b', 4)).then(() => ended.push('b')),
    ];
    // `a` spends the budget of 2 twice: two pieces inside `add` and two in this step. Its end
    // needs one more slice, so nothing has ended yet.
    await tasks.step();
    expect(ended).toEqual([]);
    while (tasks.pending > 0) await tasks.step();
    await Promise.all(all);
    expect(ended).toEqual(['a', 'settled', 'b']);
    expect(log).toHaveLength(8);
  });

  it('settled() on an idle queue resolves in a microtask, with no task waited for', async () => {
    const tasks = new ManualTasks();
    const queue = new SlicedQueue({ budget: 2, nextTask: tasks.nextTask });
    let done = false;
    const settled = queue.settled().then(() => (done = true));
    await Promise.resolve();
    // No step is taken in this test, so if `settled()` waited for a task, this await would hang
    // until the test timed out.
    await settled;
    expect(done).toBe(true);
    expect(tasks.pending).toBe(0);
  });

  it('a job added from inside a running job runs after it, in the same drain', async () => {
    const tasks = new ManualTasks();
    const queue = new SlicedQueue({ budget: 100, nextTask: tasks.nextTask });
    const log: string[] = [];
    let inner: Promise<void> | undefined;
    const outer = function* () {
      log.push('outer:start');
      // Called while the outer job is in the middle of a piece, so this may only queue the job;
      // starting it here would log `inner:0` before `outer:end`.
      inner = queue.add(job(log, 'inner', 2));
      yield 1;
      log.push('outer:end');
    };
    // The two jobs cost 3 together against a budget of 100, so both finish without a step.
    await queue.add(outer());
    await inner;
    expect(log).toEqual(['outer:start', 'outer:end', 'inner:0', 'inner:1']);
  });

  it('lets the thread go on the platform task between slices', async () => {
    // No `nextTask` is given, so the slices after the first depend on the real event loop.
    const queue = new SlicedQueue({ budget: 1 });
    const log: string[] = [];
    const done = queue.add(job(log, 'a', 3));
    // One piece spends the whole budget of 1 inside `add`; the other two can run only once the
    // test awaits.
    expect(log).toEqual(['a:0']);
    await done;
    expect(log).toEqual(['a:0', 'a:1', 'a:2']);
  });
});
