import type { SqlStep, SqlValue } from '../../../platform/sqlite/sqlite_types';
import { columnNames, quoted, type ColumnOf, type TableName } from '../tables/db_schema';

/**
 * Rows travel to the driver as one JSON text per this many rows, read back
 * with json_each: binding each value from JavaScript costs far more in the
 * WebAssembly build than SQLite's own JSON reading.
 */
export const rowsPerBatch = 200;

/** The rows as JSON arrays of their values in schema order, `rowsPerBatch` to a text. */
export function jsonBatches<T extends TableName>(
  table: T,
  rows: ReadonlyArray<Record<ColumnOf<T>, SqlValue>>,
): string[] {
  const columns = columnNames(table);
  const texts: string[] = [];
  for (let start = 0; start < rows.length; start += rowsPerBatch) {
    const chunk = rows.slice(start, start + rowsPerBatch).map((row) => columns.map((c) => row[c]));
    texts.push(JSON.stringify(chunk));
  }
  return texts;
}

/**
 * Inserts every row of a JSON batch, in order; a row whose key is already
 * stored updates that row instead, but only where `matchWhere` holds.
 */
export function upsertFromJsonSql<T extends TableName>(
  table: T,
  key: ColumnOf<T>,
  options: { matchWhere?: string; keepWhenSet?: ReadonlyArray<ColumnOf<T>> } = {},
): string {
  const columns = columnNames(table);
  const names = columns.map(quoted).join(', ');
  const values = columns.map((_, i) => `j.value ->> ${i}`).join(', ');
  const updates = columns
    .filter((c) => c !== key)
    .map((c) =>
      options.keepWhenSet?.includes(c)
        ? `${quoted(c)} = CASE WHEN ${table}.${quoted(c)} = 1 THEN 1 ELSE excluded.${quoted(c)} END`
        : `${quoted(c)} = excluded.${quoted(c)}`,
    )
    .join(', ');
  // "WHERE true" keeps the parser from reading ON CONFLICT as a join constraint.
  return (
    `INSERT INTO ${table} (${names}) SELECT ${values} FROM json_each(?) AS j WHERE true ` +
    `ON CONFLICT (${quoted(key)}) DO UPDATE SET ${updates}` +
    (options.matchWhere ? ` WHERE ${options.matchWhere}` : '')
  );
}

export function jsonUpsertSteps<T extends TableName>(
  sql: string,
  table: T,
  rows: ReadonlyArray<Record<ColumnOf<T>, SqlValue>>,
): SqlStep[] {
  return jsonBatches(table, rows).map((text) => ({ sql, params: [text] }));
}
