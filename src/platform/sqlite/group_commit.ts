import {
  serializeError,
  type ProcedureName,
  type WorkerReply,
  type WorkerRequest,
} from './sqlite_driver';
import type { SqliteProcedures } from './sqlite_procedures';

const groupable = new Set<ProcedureName>(['batch', 'query', 'run']);
export const maxGroupSize = 200;

/** The longest run of statement calls at the head of the queue, taken off it. */
export function takeGroup(queue: WorkerRequest[]): WorkerRequest[] {
  const group: WorkerRequest[] = [];
  while (group.length < maxGroupSize && queue[0] && groupable.has(queue[0].method)) {
    group.push(queue.shift()!);
  }
  return group;
}

function callOf(procedures: SqliteProcedures, request: WorkerRequest): unknown {
  const call = procedures[request.method] as (...args: unknown[]) => unknown;
  return call.apply(procedures, request.args);
}

const failed = (id: number, error: unknown): WorkerReply => ({
  id,
  ok: false,
  error: serializeError(error),
});

/**
 * Runs queued statement calls in one outer transaction, so a burst of small
 * writes costs one commit. Each batch with a mode still stands alone (a
 * savepoint), calls keep their order, and no call is answered before the
 * commit. Returns the replies and the calls left to run one by one.
 */
export function runGroup(
  procedures: SqliteProcedures,
  group: readonly WorkerRequest[],
): { replies: WorkerReply[]; rest: WorkerRequest[] } {
  if (group.length < 2 || procedures.inTransaction()) return { replies: [], rest: [...group] };
  try {
    procedures.exec('BEGIN IMMEDIATE');
  } catch {
    return { replies: [], rest: [...group] };
  }
  const replies: WorkerReply[] = [];
  for (let i = 0; i < group.length; i++) {
    const request = group[i]!;
    try {
      replies.push({ id: request.id, ok: true, value: callOf(procedures, request) });
    } catch (error) {
      if (!procedures.inTransaction()) {
        // SQLite gave the whole transaction up: nothing before this call holds.
        return {
          replies: [...replies, { id: request.id }].map((r) => failed(r.id, error)),
          rest: group.slice(i + 1),
        };
      }
      replies.push(failed(request.id, error));
    }
  }
  try {
    procedures.exec('COMMIT');
  } catch (error) {
    try {
      procedures.exec('ROLLBACK');
    } catch {
      // Already rolled back.
    }
    return { replies: replies.map((r) => failed(r.id, error)), rest: [] };
  }
  return { replies, rest: [] };
}
