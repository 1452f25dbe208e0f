import type { SqliteDriver } from '../../platform/sqlite/sqlite_driver';

/** The open database as the data-access objects and upgrade steps use it. */
export type SqlDatabase = Pick<SqliteDriver, 'exec' | 'query' | 'run' | 'batch'>;
