/*
 * Runs the real registration against test platform pieces and then looks things up in the shared
 * locator to see what was registered, in which order, and how long the instances live. Before each
 * test the hooks make a fresh temporary directory, SQLite driver, preference store and protected
 * storage, and platform() hands these to configureDependencies. A test that needs stored data has
 * to seed it before that call, because registration already reads from the stores. The locator and
 * the log sink outlive a single test, so the teardown clears them for the next one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig } from '../../domain/config/app_config';
import { mediaCdnAddress } from '../../domain/config/media_cdn';
import { InjectionToken, locator, type LocatorKey } from '../../domain/locator';
import { AuthRepository } from '../../domain/repositories/auth_repository';
import { BlockUsersRepository } from '../../domain/repositories/block_users_repository';
import { ConversationRepository } from '../../domain/repositories/conversation_repository';
import { MessageRepository } from '../../domain/repositories/message_repository';
import { PaymentRepository } from '../../domain/repositories/payment_repository';
import { PreferenceRepository } from '../../domain/repositories/preference_repository';
import { UserProfileRepository } from '../../domain/repositories/user_profile_repository';
import { UserRepository } from '../../domain/repositories/user_repository';
import { AppLogger } from '../../domain/services/app_logger';
import { ImService } from '../../domain/services/im_service';
import { PushService } from '../../domain/services/push_service';
import { AppInitUseCase } from '../../domain/use_cases/app_init_use_case';
import { UseCaseErrorTransformer } from '../../domain/use_cases/error/use_case_error_transformer';
import { LoginUseCase } from '../../domain/use_cases/login_use_case';
import { LogoutUseCase } from '../../domain/use_cases/logout_use_case';
import { PostLoginUseCase } from '../../domain/use_cases/post_login_use_case';
import { clearGlobalLogSinkForTests } from '../../domain/utils/log_mixin';
import { BackendApi } from '../../infrastructures/backend/backend_api';
import { AppHttpClient } from '../../infrastructures/clients/app_http_client';
import { AppWSClient } from '../../infrastructures/clients/app_ws_client';
import { AppConfigImpl } from '../../infrastructures/config/app_config_impl';
import { AppDatabaseClient } from '../../infrastructures/database/app_database_client';
import { ConversationDao } from '../../infrastructures/database/daos/conversation_dao';
import { MessageDao } from '../../infrastructures/database/daos/message_dao';
import { UserDao } from '../../infrastructures/database/daos/user_dao';
import { convA, textMessage } from '../../infrastructures/database/testing/builders';
import { AppOssClient } from '../../infrastructures/oss/app_oss_client';
import { AuthRepositoryImpl } from '../../infrastructures/repositories/auth_repository_impl';
import { BlockUsersRepositoryImpl } from '../../infrastructures/repositories/block_users_repository_impl';
import { ConversationRepositoryImpl } from '../../infrastructures/repositories/conversation_repository_impl';
import { MessageRepositoryImpl } from '../../infrastructures/repositories/message_repository_impl';
import { PaymentRepositoryImpl } from '../../infrastructures/repositories/payment_repository_impl';
import { PreferenceRepositoyImpl } from '../../infrastructures/repositories/preference_repository_impl';
import { UserProfileReppsitoryImpl } from '../../infrastructures/repositories/user_profile_repository_impl';
import { UserRepositoryImpl } from '../../infrastructures/repositories/user_repository_impl';
import { ImServiceImpl } from '../../infrastructures/services/im_service_impl';
import { PushServiceImpl } from '../../infrastructures/services/push_service_impl';
import { LoggerImpl } from '../../infrastructures/utils/logger_impl';
import { UseCaseErrorTransformerImpl } from '../../infrastructures/utils/use_case_error_transformer_impl';
import { AppSettings } from '../../platform/app_settings';
import { MemoryFileStore } from '../../platform/files/local_file_store';
import { MemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { MemoryProtectedStorage } from '../../platform/protected_storage/protected_storage';
import { createNodeSqliteDriver } from '../../platform/sqlite/node_sqlite_driver';
import type { SqliteDriver } from '../../platform/sqlite/sqlite_driver';
import { AppRouter, UnAuthedAppRouter } from '../router/app_router';
import { configureDependencies } from './configure_dependencies';
import {
  packageInfoToken,
  preferenceStoreToken,
  type RegisterModuleShape,
} from './register_module';

/**
 * Reassigned before each test. The functions that platform() returns read these variables when
 * they are called, so a test and the registered services work on the same store, secrets and
 * driver.
 */
let rootDir: string;
let driver: SqliteDriver;
let store: MemoryPreferenceStore;
let secrets: MemoryProtectedStorage;

/**
 * Builds the platform argument from the current test's instances. The file store is the exception:
 * each call makes a new empty one, so a test cannot reach it through a variable here.
 */
function platform(): RegisterModuleShape {
  return {
    preferenceStore: () => Promise.resolve(store),
    packageInfo: () =>
      Promise.resolve({ versionName: '1.2.0', buildNumber: 120, packageId: 'test.app' }),
    protectedStorage: () => secrets,
    localFileStore: () => Promise.resolve(new MemoryFileStore()),
    sqliteDriver: () => driver,
  };
}

/**
 * Gives a printable name for either kind of locator key. A token yields its description and a
 * class its own name, so preferenceStoreToken becomes 'PreferenceStore' and AppRouter becomes
 * 'AppRouter'.
 */
function keyName(key: LocatorKey<unknown>): string {
  return key instanceof InjectionToken ? key.description : key.name;
}

beforeEach(() => {
  rootDir = mkdtempSync(join(tmpdir(), 'velmoric-di-'));
  driver = createNodeSqliteDriver({ rootDir });
  store = new MemoryPreferenceStore();
  secrets = new MemoryProtectedStorage();
  // Keeps log output out of the test run. The spies also record their calls, which the log level
  // test below relies on.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // A test may fail before the database client is registered, and a lookup would then have nothing
  // to find. A failing close is swallowed so that the rest of the teardown still runs.
  if (locator.isRegistered(AppDatabaseClient)) {
    await locator
      .get(AppDatabaseClient)
      .close()
      .catch(() => undefined);
  }
  // Has to come after the close above, which still needs the registration to find the client.
  locator.reset();
  clearGlobalLogSinkForTests();
  vi.restoreAllMocks();
  // The driver works inside rootDir, so it is disposed before the directory is deleted.
  await driver.dispose();
  rmSync(rootDir, { recursive: true, force: true });
});

describe('configureDependencies', () => {
  it('registers the rows in table order, the platform instances among them', async () => {
    const order: string[] = [];
    for (const method of [
      'registerFactory',
      'registerSingleton',
      'registerLazySingleton',
    ] as const) {
      // The bound original is taken before the spy replaces the method. Reading it inside the mock
      // would give the spy itself, which would call itself without end.
      const original = locator[method].bind(locator) as (
        k: LocatorKey<unknown>,
        v: unknown,
      ) => void;
      // Notes the key and then passes the call on, so the registration still takes effect while
      // its order is recorded. PreferenceStore and PackageInfo are registered through
      // registerSingletonAsync, which is not spied on, so their rows appear only because it goes
      // through one of the three methods wrapped here.
      vi.spyOn(locator, method).mockImplementation((key: LocatorKey<unknown>, v: unknown) => {
        order.push(keyName(key));
        original(key, v);
      });
    }
    await configureDependencies(platform());
    const tableRows = [
      'PostLoginUseCase',
      'AppInitUseCase',
      'LoginUseCase',
      'LogoutUseCase',
      'AppLogger',
      'PreferenceStore',
      'PackageInfo',
      'AppHttpClient',
      'AppWSClient',
      'AppDatabaseClient',
      'PushService',
      'UseCaseErrorTransformer',
      'ConversationDao',
      'MessageDao',
      'UserDao',
      'BackendApi',
      'PaymentRepository',
      'PreferenceRepository',
      'AppOssClient',
      'AppConfig',
      'AuthRepository',
      'BlockUsersRepository',
      'ConversationRepository',
      'UserRepository',
      'UserProfileRepository',
      'MessageRepository',
      'ImService',
      'UnAuthedAppRouter',
      'AppRouter',
    ];
    // Names outside the table, such as LocalFileStore or TeenModeController, are filtered out and
    // may stand anywhere between the rows. A row that is missing, moved or registered twice still
    // fails the comparison.
    expect(order.filter((name) => tableRows.includes(name))).toEqual(tableRows);
  });

  // Pairs each abstract key with the concrete class expected behind it. The second lookup must
  // return the identical object, so turning one of these into a factory registration would fail
  // here.
  it.each<[LocatorKey<unknown>, abstract new (...args: never[]) => unknown]>([
    [AppLogger, LoggerImpl],
    [PushService, PushServiceImpl],
    [UseCaseErrorTransformer, UseCaseErrorTransformerImpl],
    [PaymentRepository, PaymentRepositoryImpl],
    [PreferenceRepository, PreferenceRepositoyImpl],
    [AppConfig, AppConfigImpl],
    [AuthRepository, AuthRepositoryImpl],
    [BlockUsersRepository, BlockUsersRepositoryImpl],
    [ConversationRepository, ConversationRepositoryImpl],
    [UserRepository, UserRepositoryImpl],
    [UserProfileRepository, UserProfileReppsitoryImpl],
    [MessageRepository, MessageRepositoryImpl],
    [ImService, ImServiceImpl],
  ])('hands out the implementation for %o, the same one at every lookup', async (key, impl) => {
    await configureDependencies(platform());
    const first = locator.get(key);
    expect(first).toBeInstanceOf(impl);
    expect(locator.get(key)).toBe(first);
  });

  it.each<LocatorKey<unknown>>([PostLoginUseCase, AppInitUseCase, LoginUseCase, LogoutUseCase])(
    'makes %o anew at every lookup',
    async (key) => {
      await configureDependencies(platform());
      // Both lookups happen inside one assertion, and toBe compares identity. Two equal but
      // separate objects therefore pass, while a shared instance fails.
      expect(locator.get(key)).not.toBe(locator.get(key));
    },
  );

  it('two MessageDao lookups are two objects over one database client', async () => {
    await configureDependencies(platform());
    const writer = locator.get(MessageDao);
    const reader = locator.get(MessageDao);
    expect(writer).not.toBe(reader);
    // Opened once, through the client, after both DAOs were made. They share that client, so this
    // one call serves the writer as well as the reader.
    await locator.get(AppDatabaseClient).open('10001');
    // The message is stored through one DAO and looked for through the other. Reading back 7 as
    // the highest seq shows that both objects reach the same database.
    await writer.upsertMessages(convA, [textMessage({ clientMsgID: 'c1', seq: 7 })]);
    expect(await reader.getMaxSeq(convA)).toBe(7);
    expect(locator.get(ConversationDao)).not.toBe(locator.get(ConversationDao));
    expect(locator.get(UserDao)).not.toBe(locator.get(UserDao));
  });

  it('resolving AuthRepository before anything else also makes AppHttpClient, set up once', async () => {
    // Spied on the prototype because the client is created inside its locator factory, where the
    // test has no instance to spy on.
    const init = vi.spyOn(AppHttpClient.prototype, 'initNetwork');
    await configureDependencies(platform());
    // Registration alone must not build the client, since it is registered lazily.
    expect(init).not.toHaveBeenCalled();
    locator.get(AuthRepository);
    expect(init).toHaveBeenCalledTimes(1);
    // BackendApi also takes AppHttpClient. The count stays at 1 because that lookup returns the
    // client already made for AuthRepository, so the network setup is not repeated.
    locator.get(BackendApi);
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('a stored sign-in is signed in at once; the token is read from protected storage', async () => {
    // Both halves of the sign-in are stored before configureDependencies runs, since the token is
    // loaded during registration. Seeding them afterwards would leave the loaded token without a
    // value to report.
    store.setString('userId', '10001');
    await secrets.set('token', 'stored-token');
    await configureDependencies(platform());
    const auth = locator.get(AuthRepository);
    // Checked straight after the lookup with no await in between, so the signed-in flag has to be
    // right from construction.
    expect(auth.value).toBe(true);
    expect(auth.authorization?.token).toBe('stored-token');
  });

  it('the log sink is made at level info: debug lines are dropped', async () => {
    await configureDependencies(platform());
    const logger = locator.get(AppLogger);
    logger.logD('a debug line');
    logger.logI('an info line');
    /* eslint-disable no-console -- the console is where the sink prints */
    expect(console.debug).not.toHaveBeenCalled();
    // Matched as a substring, so whatever the sink adds around the message does not matter.
    expect(console.info).toHaveBeenCalledWith(expect.stringContaining('an info line'));
    /* eslint-enable no-console */
  });

  it('registers the platform values, the media CDN and two routers with their observers', async () => {
    await configureDependencies(platform());
    // Identity with the test's own store shows that the platform argument was used and not the
    // default browser one.
    expect(locator.get(preferenceStoreToken)).toBe(store);
    expect(locator.get(packageInfoToken).buildNumber).toBe(120);
    expect(locator.get(mediaCdnAddress)).toBe(AppSettings.current.mediaCdn);
    // Each router already has its starting page on top before anything is pushed: RootRoute for
    // the signed-in one and LoginRoute for the other.
    expect(locator.get(AppRouter).top?.route.routeName).toBe('RootRoute');
    expect(locator.get(UnAuthedAppRouter).top?.route.routeName).toBe('LoginRoute');
    expect(locator.get(AppRouter).routeObservers).toHaveLength(1);
    expect(locator.get(AppWSClient)).toBe(locator.get(AppWSClient));
    expect(locator.get(AppOssClient)).toBe(locator.get(AppOssClient));
  });
});
