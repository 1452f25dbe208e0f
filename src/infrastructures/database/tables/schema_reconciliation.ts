import { describeError, type Loggable } from '../../../domain/utils/log_mixin';
import type { SqlDatabase } from '../sql_database';
import { createTableSql, dbSchema, quoted, type TableColumns, type TableName } from './db_schema';

/**
 * Brings every table up to the schema map after an open: a missing table is
 * created, a table with fewer columns than the map gains the missing ones.
 * Failures are logged table by table and column by column.
 */
export async function reconcileSchema(db: SqlDatabase, log: Loggable): Promise<void> {
  await db.exec('PRAGMA foreign_keys = ON');
  log.logI('Database opened');
  for (const table of Object.keys(dbSchema) as TableName[]) {
    const columns = dbSchema[table] as TableColumns;
    try {
      const rows = await db.query(`PRAGMA table_info(${table})`);
      if (rows.length === 0) {
        await db.exec(createTableSql(table));
        continue;
      }
      const present = new Set(rows.map((row) => String(row['name'])));
      if (present.size >= Object.keys(columns).length) continue;
      for (const [name, definition] of Object.entries(columns)) {
        if (present.has(name)) continue;
        try {
          await db.exec(`ALTER TABLE ${table} ADD COLUMN ${quoted(name)} ${definition}`);
          log.logI(`Added column ${quoted(name)} to ${table}`);
        } catch (error) {
          log.logE(`Error adding column ${quoted(name)} to ${table}: ${describeError(error)}`);
        }
      }
    } catch (error) {
      log.logE(`Error creating table ${table}: ${describeError(error)}`);
    }
  }
}
