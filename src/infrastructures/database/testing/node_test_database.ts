import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SqliteDriver } from '../../../platform/sqlite/sqlite_driver';
import { createNodeSqliteDriver } from '../../../platform/sqlite/node_sqlite_driver';
import { AppDatabaseClient } from '../app_database_client';

/** A better-sqlite3 driver over a fresh temporary directory, for one test. */
export interface NodeTestDatabase {
  rootDir: string;
  driver: SqliteDriver;
  client: AppDatabaseClient;
  /** Closes the client and the driver and removes the directory. */
  dispose(): Promise<void>;
}

export function createNodeTestDatabase(): NodeTestDatabase {
  const rootDir = mkdtempSync(join(tmpdir(), 'velmoric-db-'));
  // A temporary file: its commits need not reach the disk.
  const driver = createNodeSqliteDriver({ rootDir, durable: false });
  const client = new AppDatabaseClient(driver);
  return {
    rootDir,
    driver,
    client,
    async dispose() {
      await client.close().catch(() => undefined);
      await driver.dispose();
      rmSync(rootDir, { recursive: true, force: true });
    },
  };
}

export * from './builders';
