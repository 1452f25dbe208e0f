/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { runGroup, takeGroup } from './group_commit';
import { SahPoolStorage } from './sahpool_storage';
import { serializeError, type WorkerReply, type WorkerRequest } from './sqlite_driver';
import { SqliteProcedures } from './sqlite_procedures';

declare const self: DedicatedWorkerGlobalScope;

const lockName = 'velmoric-sqlite-pool';

// The handler is installed before the module has loaded: early requests wait on `ready`.
const ready: Promise<SqliteProcedures> = sqlite3InitModule().then(
  (sqlite3) => new SqliteProcedures(new SahPoolStorage(sqlite3, { lockName })),
);
ready.catch(() => undefined);

const queue: WorkerRequest[] = [];
let draining = false;

/** Lets the messages already sent reach the queue before the next group is taken. */
const yieldTask = (() => {
  const channel = new MessageChannel();
  let resume: (() => void) | undefined;
  channel.port1.onmessage = () => resume?.();
  return () =>
    new Promise<void>((resolve) => {
      resume = resolve;
      channel.port2.postMessage(0);
    });
})();

async function answerOne(request: WorkerRequest): Promise<WorkerReply> {
  try {
    const procedures = await ready;
    const call = procedures[request.method] as (...args: unknown[]) => unknown;
    return { id: request.id, ok: true, value: await call.apply(procedures, request.args) };
  } catch (error) {
    return { id: request.id, ok: false, error: serializeError(error) };
  }
}

async function drain(): Promise<void> {
  const procedures = await ready.catch(() => undefined);
  while (queue.length > 0) {
    await yieldTask();
    const group = takeGroup(queue);
    const { replies, rest } = procedures
      ? runGroup(procedures, group)
      : { replies: [], rest: group };
    for (const reply of replies) self.postMessage(reply);
    // Calls that could not be grouped (or that follow an abandoned group) go first, one by one.
    queue.unshift(...rest);
    if (replies.length === 0 && queue.length > 0) {
      self.postMessage(await answerOne(queue.shift()!));
    }
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  queue.push(event.data);
  if (draining) return;
  draining = true;
  void drain().finally(() => {
    draining = false;
  });
};
