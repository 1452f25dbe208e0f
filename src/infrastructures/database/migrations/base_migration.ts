import type { SqlDatabase } from '../sql_database';

/** One upgrade step of the schema; runs inside the open's exclusive transaction. */
export abstract class BaseMigration {
  abstract migrate(db: SqlDatabase): Promise<void>;
}

export async function columnNamesOf(db: SqlDatabase, table: string): Promise<Set<string>> {
  const rows = await db.query(`PRAGMA table_info(${table})`);
  return new Set(rows.map((row) => String(row['name'])));
}
