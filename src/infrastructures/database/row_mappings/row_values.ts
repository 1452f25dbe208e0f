/*
 * Reads single values out of loosely typed SQLite rows and turns them into the strings and numbers
 * the entities need. Required readers throw on null, optional ones substitute a default, and both
 * reject a value of an unusable type. Prefix stripping comes first, so the readers work with bare
 * column names.
 */
import type { SqlRow, SqlValue } from '../../../platform/sqlite/sqlite_types';
import type { ColumnOf, TableName } from '../tables/db_schema';

/** A row as written: every column of the table, in schema order. */
export type TableRow<T extends TableName> = Record<ColumnOf<T>, SqlValue>;

export class RowMappingError extends TypeError {
  override readonly name = 'RowMappingError';
}

function describe(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

export function requiredText(row: SqlRow, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') {
    throw new RowMappingError(`column ${key} must be text, found ${describe(value)}`);
  }
  return value;
}

/**
 * A number is accepted and written out, so 10002 becomes '10002'; a blob still throws.
 */
export function optionalText(row: SqlRow, key: string): string {
  const value = row[key];
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  throw new RowMappingError(`column ${key} must be text, found ${describe(value)}`);
}

export function optionalInt(row: SqlRow, key: string, fallback = 0): number {
  const value = row[key];
  if (value == null) return fallback;
  // Fractions are cut toward zero: 3.7 gives 3 and -3.7 gives -3.
  if (typeof value === 'number') return Math.trunc(value);
  // A bigint beyond 2^53 loses precision here.
  if (typeof value === 'bigint') return Number(value);
  throw new RowMappingError(`column ${key} must be an integer, found ${describe(value)}`);
}

/** The row's columns under a prefix ("m_client_id"), without it. */
export function withoutPrefix(row: SqlRow, keyPrefix: string): SqlRow {
  // Without a prefix the caller's own row is returned, not a copy.
  if (keyPrefix === '') return row;
  const result: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    if (key.startsWith(keyPrefix)) result[key.slice(keyPrefix.length)] = value;
  }
  return result;
}
