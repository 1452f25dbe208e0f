import { SqliteProcedures } from './sqlite_procedures';

type Procedure = (...args: never[]) => unknown;

/** The calls of `T` as a caller on another task or thread sees them: each one answers later. */
export type Remote<T> = {
  [K in keyof T as T[K] extends Procedure ? K : never]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

export type ProcedureName = keyof Remote<SqliteProcedures>;

/**
 * The asynchronous interface both SQLite drivers give: `SqliteProcedures` with
 * every call answered later. Calls run one at a time in the order they were made.
 */
export type SqliteDriver = Remote<SqliteProcedures> & {
  /** Ends the driver (the worker, or the Node queue and its connection). */
  dispose(): Promise<void>;
};

/** The procedure names, read from the class so that a new procedure needs no second list. */
export const procedureNames: readonly ProcedureName[] = Object.getOwnPropertyNames(
  SqliteProcedures.prototype,
).filter((name): name is ProcedureName => name !== 'constructor');

/** Builds the driver object from one function that sends a call and answers its result. */
export function driverFromCall(
  call: (method: ProcedureName, args: unknown[]) => Promise<unknown>,
  dispose: () => Promise<void>,
): SqliteDriver {
  const driver: Record<string, unknown> = { dispose };
  for (const name of procedureNames) {
    driver[name] = (...args: unknown[]) => call(name, args);
  }
  return driver as SqliteDriver;
}

export interface SerializedError {
  name: string;
  message: string;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function deserializeError(error: SerializedError): Error {
  const result = new Error(error.message);
  result.name = error.name;
  return result;
}

export interface WorkerRequest {
  id: number;
  method: ProcedureName;
  args: unknown[];
}

export type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SerializedError };
