/*
 * Gathers the worker driver, database client, data-access objects, builders and benchmark into one
 * object that a browser test can use from the page.
 */
import { createWorkerSqliteDriver } from '../../../platform/sqlite/worker_sqlite_driver';
import { AppDatabaseClient } from '../app_database_client';
import { ConversationDao } from '../daos/conversation_dao';
import { MessageDao } from '../daos/message_dao';
import { UserDao } from '../daos/user_dao';
import { conversation, textMessage } from './builders';
import { runDaoWorkload } from './database_workload';

/** What end-to-end specs need to drive the worker database from the page. */
export const databaseTestHooks = {
  createWorkerSqliteDriver,
  AppDatabaseClient,
  MessageDao,
  ConversationDao,
  UserDao,
  textMessage,
  conversation,
  runDaoWorkload,
};

/**
 * Derived from the object, so the two cannot drift apart.
 */
export type DatabaseTestHooks = typeof databaseTestHooks;
