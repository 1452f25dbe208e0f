/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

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

let chain: Promise<void> = Promise.resolve();

async function answer(request: WorkerRequest): Promise<void> {
  let reply: WorkerReply;
  try {
    const procedures = await ready;
    const call = procedures[request.method] as (...args: unknown[]) => unknown;
    reply = { id: request.id, ok: true, value: await call.apply(procedures, request.args) };
  } catch (error) {
    reply = { id: request.id, ok: false, error: serializeError(error) };
  }
  self.postMessage(reply);
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(() => answer(request));
};
