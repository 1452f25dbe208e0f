/*
 * Stores and reads single user profiles in the `users` table. Both methods fetch the client's
 * current database on each call, so one instance keeps working across closing and reopening.
 */
import { locator } from '../../../domain/locator';
import type { User } from '../../../domain/entities/user';
import { AppDatabaseClient } from '../app_database_client';
import { UserDbExt } from '../row_mappings/user_db_ext';
import { upsertFromJsonSql, jsonUpsertSteps } from './json_batches';

/**
 * Without extra options, a conflict on user_id overwrites every other column, so callers must pass
 * a complete user.
 */
const upsertSql = upsertFromJsonSql('users', 'user_id');

/** Other users' public profiles. While the database is closed: reads are empty, writes do nothing. */
export class UserDao {
  readonly #client: AppDatabaseClient;

  constructor(client: AppDatabaseClient = locator.get(AppDatabaseClient)) {
    this.#client = client;
  }

  async getUser(userId: string): Promise<User | undefined> {
    const db = this.#client.database;
    if (!db) return undefined;
    const rows = await db.query('SELECT * FROM users WHERE user_id = ? LIMIT 1', [userId]);
    return rows[0] ? UserDbExt.fromDbObject(rows[0]) : undefined;
  }

  async upsertUser(user: User): Promise<void> {
    const db = this.#client.database;
    if (!db) return;
    // One user makes a one-row JSON batch and hence a single step, sharing the path used for long
    // message lists.
    await db.batch(jsonUpsertSteps(upsertSql, 'users', [UserDbExt.toDbObject(user)]), 'immediate');
  }
}
