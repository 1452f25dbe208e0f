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
 * answers them one at a time in the order sent.
 */
export function createWorkerSqliteDriver(worker: Worker = startSqliteWorker()): SqliteDriver {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | undefined;

  const failAll = (error: Error) => {
    broken = error;
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };

  worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.value);
    else waiter.reject(deserializeError(reply.error));
  });
  worker.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault();
    failAll(new Error(`The database worker failed: ${event.message || 'it could not start'}`));
  });
  worker.addEventListener('messageerror', () => {
    failAll(new Error('The database worker sent a message that could not be read'));
  });

  const call = (method: ProcedureName, args: unknown[]): Promise<unknown> => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, method, args } satisfies WorkerRequest);
    });
  };

  return driverFromCall(call, async () => {
    if (!broken) await call('close', []).catch(() => undefined);
    worker.terminate();
    failAll(new Error('The database driver was disposed'));
  });
}
