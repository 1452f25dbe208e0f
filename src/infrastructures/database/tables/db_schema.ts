/** Column name to definition, in the order of the created table and of every written row. */
export type TableColumns = Readonly<Record<string, string>>;

export const usersColumns = {
  user_id: 'TEXT PRIMARY KEY',
  nickname: 'TEXT',
  face_url: 'TEXT',
  face_uri: 'TEXT',
  gender: 'INTEGER',
  birthday: 'TEXT',
  ovelin_id: 'TEXT',
  status: 'INTEGER',
  user_type: 'INTEGER',
  user_show_type: 'INTEGER',
  tag: 'TEXT',
} as const satisfies TableColumns;

/**
 * A NOT NULL column needs its default: SQLite refuses to add one to an existing table without a
 * non-null default, and reconciliation adds columns with exactly these definitions.
 */
export const conversationsColumns = {
  conv_id: 'TEXT PRIMARY KEY',
  user_id: 'TEXT',
  owner_id: 'TEXT',
  order_idx: 'INTEGER',
  max_seq: 'INTEGER',
  has_read_seq: 'INTEGER',
  conch_coin: 'INTEGER NOT NULL DEFAULT 0',
  message_count: 'INTEGER NOT NULL DEFAULT 0',
} as const satisfies TableColumns;

/**
 * The primary key is client_id alone, so one client id can exist once in the whole table, not once
 * per conversation.
 */
export const messagesColumns = {
  conv_id: 'TEXT',
  client_id: 'TEXT PRIMARY KEY',
  server_id: 'TEXT',
  content: 'TEXT',
  created_time: 'INTEGER',
  send_id: 'TEXT',
  recv_id: 'TEXT',
  content_type: 'INTEGER',
  seq: 'INTEGER',
  is_burned: 'INTEGER DEFAULT 0',
} as const satisfies TableColumns;

export const dbSchema = {
  users: usersColumns,
  conversations: conversationsColumns,
  messages: messagesColumns,
} as const satisfies Readonly<Record<string, TableColumns>>;

export type TableName = keyof typeof dbSchema;
/**
 * Derived from the map, so a column added there makes a row mapper that omits it a type error.
 */
export type ColumnOf<T extends TableName> = keyof (typeof dbSchema)[T] & string;

/**
 * Matches the end of the upgrade chain, whose last step goes from 4 to 5.
 */
export const schemaVersion = 5;

/**
 * Object.keys keeps insertion order for names like these, so the result follows the schema order.
 */
export function columnNames<T extends TableName>(table: T): ColumnOf<T>[] {
  return Object.keys(dbSchema[table]) as ColumnOf<T>[];
}

/** A column name written in double quotes ("order" is a keyword). */
export function quoted(name: string): string {
  // An inner quote is doubled: a"b becomes "a""b".
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * An existing table is left as it is, even if its columns differ.
 */
export function createTableSql(table: TableName): string {
  const columns = Object.entries(dbSchema[table] as TableColumns)
    .map(([name, definition]) => `${quoted(name)} ${definition}`)
    .join(', ');
  return `CREATE TABLE IF NOT EXISTS ${table} (${columns});`;
}
