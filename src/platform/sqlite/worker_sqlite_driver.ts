/*
 * Sends driver calls as numbered messages to a database worker and settles each caller's promise
 * when the reply with the same id arrives. The first call starts the worker, and `pending` holds
 * the calls not yet answered. A worker failure or disposal sets `broken`, which rejects the
 * waiting calls and refuses later ones without sending anything.
 */
import {
  deserializeError,
  driverFromCall,
  type ProcedureName,
  type SqliteDriver,
  type WorkerReply,
  type WorkerRequest,
} from './sqlite_driver';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export function startSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
}

/**
 * The browser driver: every call is one message to the database worker, which
 * answers them one at a time in the order sent. The worker, and with it the
 * WebAssembly build, is fetched at the first call: nobody signed out pays for it.
 */
export function createWorkerSqliteDriver(
  startWorker: () => Worker = startSqliteWorker,
): SqliteDriver {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | undefined;
  let worker: Worker | undefined;

  const failAll = (error: Error) => {
    broken = error;
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };

  const started = (): Worker => {
    if (worker) return worker;
    const w = startWorker();
    w.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiter = pending.get(reply.id);
      // A reply may find no waiter, because `failAll` has already rejected and cleared the calls;
      // it is then dropped.
      if (!waiter) return;
      pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(deserializeError(reply.error));
    });
    w.addEventListener('error', (event: ErrorEvent) => {
      // Keeps the browser from also reporting the error as uncaught; the callers get it through
      // their promises.
      event.preventDefault();
      failAll(new Error(`The database worker failed: ${event.message || 'it could not start'}`));
    });
    w.addEventListener('messageerror', () => {
      failAll(new Error('The database worker sent a message that could not be read'));
    });
    worker = w;
    return w;
  };

  const call = (method: ProcedureName, args: unknown[]): Promise<unknown> => {
    if (broken) return Promise.reject(broken);
    let target: Worker;
    try {
      target = started();
    } catch (error) {
      // A worker that cannot be constructed fails this call only: `worker` and `broken` stay
      // unset, so the next call tries again.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      target.postMessage({ id, method, args } satisfies WorkerRequest);
    });
  };

  return driverFromCall(call, async () => {
    // Without the `worker` check, disposing an unused driver would start a worker just to close
    // it. The empty arguments leave the database file in place, and a failed close is ignored
    // because the worker is terminated either way.
    if (worker && !broken) await call('close', []).catch(() => undefined);
    worker?.terminate();
    // Also rejects calls that were sent while the close was awaited and got no answer.
    failAll(new Error('The database driver was disposed'));
  });
}
