/*
 * Registers the services behind the domain's abstract keys and wires them to each other through
 * the locator. The values that need waiting for are loaded first and captured as plain constants,
 * so the factories after them can stay synchronous. Most services are lazy singletons: their
 * dependencies are looked up when they are first asked for, and the one instance is then shared.
 * The DAOs are factories instead, with a new object at every lookup over the one shared database
 * client. The tests pin the order of the registrations, so moving one means changing the expected
 * table too.
 */
import { AppConfig } from '../../domain/config/app_config';
import { mediaCdnAddress } from '../../domain/config/media_cdn';
import { locator } from '../../domain/locator';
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
import { UseCaseErrorTransformer } from '../../domain/use_cases/error/use_case_error_transformer';
import { BackendApi } from '../../infrastructures/backend/backend_api';
import { AppHttpClient } from '../../infrastructures/clients/app_http_client';
import { AppWSClient } from '../../infrastructures/clients/app_ws_client';
import { AppConfigImpl } from '../../infrastructures/config/app_config_impl';
import { AppDatabaseClient } from '../../infrastructures/database/app_database_client';
import { ConversationDao } from '../../infrastructures/database/daos/conversation_dao';
import { MessageDao } from '../../infrastructures/database/daos/message_dao';
import { UserDao } from '../../infrastructures/database/daos/user_dao';
import { AppOssClient } from '../../infrastructures/oss/app_oss_client';
import { AuthRepositoryImpl } from '../../infrastructures/repositories/auth_repository_impl';
import { BlockUsersRepositoryImpl } from '../../infrastructures/repositories/block_users_repository_impl';
import { ConversationRepositoryImpl } from '../../infrastructures/repositories/conversation_repository_impl';
import {
  LocalMediaFileCache,
  mediaFileCache,
} from '../../infrastructures/repositories/media_file_cache';
import { MessageRepositoryImpl } from '../../infrastructures/repositories/message_repository_impl';
import { PaymentRepositoryImpl } from '../../infrastructures/repositories/payment_repository_impl';
import { PreferenceRepositoyImpl } from '../../infrastructures/repositories/preference_repository_impl';
import { ProtectedToken } from '../../infrastructures/repositories/protected_token';
import { UserProfileReppsitoryImpl } from '../../infrastructures/repositories/user_profile_repository_impl';
import { UserRepositoryImpl } from '../../infrastructures/repositories/user_repository_impl';
import { ImServiceImpl } from '../../infrastructures/services/im_service_impl';
import { PushServiceImpl } from '../../infrastructures/services/push_service_impl';
import { LoggerImpl } from '../../infrastructures/utils/logger_impl';
import { UseCaseErrorTransformerImpl } from '../../infrastructures/utils/use_case_error_transformer_impl';
import { AppSettings } from '../../platform/app_settings';
import {
  ALIPAY_CHANNEL,
  PUSH_CHANNEL,
  RUNTIME_CONFIG_CHANNEL,
} from '../../platform/host/channel_names';
import { MethodChannel } from '../../platform/host/method_channel';
import {
  localFileStoreToken,
  packageInfoToken,
  preferenceStoreToken,
  type RegisterModuleShape,
} from './register_module';

/** The infrastructure's registrations, in the order the services depend on each other. */
export const InfrastructuresPackageModule = {
  async register(platform: RegisterModuleShape): Promise<void> {
    // Built at once, ahead of the steps that load platform values. At level info the sink drops
    // debug lines.
    locator.registerSingleton(AppLogger, new LoggerImpl({ level: 'info' }));
    // The awaited store is registered and also kept in a local. ProtectedToken, BackendApi and
    // PreferenceRepository below all get this same instance, so they see each other's writes.
    const store = await locator.registerSingletonAsync(preferenceStoreToken, () =>
      platform.preferenceStore(),
    );
    const packageInfo = await locator.registerSingletonAsync(packageInfoToken, () =>
      platform.packageInfo(),
    );
    // Read before anything asks for the authorization, so the signed-in flag is right at once.
    const token = await ProtectedToken.load(platform.protectedStorage(), store);
    // One file store serves the media cache, the uploads client, the message repository and the
    // messaging service. It is opened here because their factories cannot wait for a promise.
    const files = await locator.registerSingletonAsync(localFileStoreToken, () =>
      platform.localFileStore(),
    );
    locator.registerSingleton(mediaCdnAddress, AppSettings.current.mediaCdn);
    locator.registerLazySingleton(mediaFileCache, () => new LocalMediaFileCache(files));

    // The network setup belongs to the factory, so nobody can look up a client that has not been
    // set up, and it runs once because the instance is kept.
    locator.registerLazySingleton(AppHttpClient, () => {
      const client = new AppHttpClient();
      client.initNetwork();
      return client;
    });
    locator.registerLazySingleton(AppWSClient, () => new AppWSClient());
    // The driver is requested inside the factory, so no SQLite driver is created until something
    // first needs the database.
    locator.registerLazySingleton(
      AppDatabaseClient,
      () => new AppDatabaseClient(platform.sqliteDriver()),
    );
    // AppConfig and AuthRepository are registered further down. That works because this function
    // runs at the first lookup, not now; building the service eagerly here would ask for keys that
    // do not exist yet.
    locator.registerLazySingleton(
      PushService,
      () =>
        new PushServiceImpl(
          new MethodChannel(PUSH_CHANNEL),
          locator.get(AppHttpClient),
          locator.get(AppConfig),
          locator.get(AuthRepository),
        ),
    );
    locator.registerSingleton(UseCaseErrorTransformer, new UseCaseErrorTransformerImpl());
    // A new DAO per lookup, but each one wraps the same AppDatabaseClient. A row written through
    // one DAO can therefore be read through another.
    locator.registerFactory(
      ConversationDao,
      () => new ConversationDao(locator.get(AppDatabaseClient)),
    );
    locator.registerFactory(MessageDao, () => new MessageDao(locator.get(AppDatabaseClient)));
    locator.registerFactory(UserDao, () => new UserDao(locator.get(AppDatabaseClient)));
    locator.registerLazySingleton(
      BackendApi,
      () =>
        new BackendApi({
          http: locator.get(AppHttpClient),
          preferences: store,
          // The package info is already loaded; it is wrapped in a promise only to fit the
          // function that BackendApi takes.
          packageInfo: () => Promise.resolve(packageInfo),
        }),
    );
    locator.registerLazySingleton(
      PaymentRepository,
      () => new PaymentRepositoryImpl(locator.get(BackendApi), new MethodChannel(ALIPAY_CHANNEL)),
    );
    // Takes the token object loaded above, so the protected storage is not read again for it here.
    locator.registerLazySingleton(
      PreferenceRepository,
      () => new PreferenceRepositoyImpl(store, token),
    );
    locator.registerLazySingleton(
      AppOssClient,
      () => new AppOssClient(locator.get(BackendApi), files),
    );
    // The remote configuration call is passed as a function, so building AppConfig does not by
    // itself send a request from here. Looking it up does create PreferenceRepository and
    // BackendApi, and through the latter AppHttpClient, if they do not exist yet.
    locator.registerLazySingleton(AppConfig, () => {
      const prefs = locator.get(PreferenceRepository);
      const backend = locator.get(BackendApi);
      return new AppConfigImpl(
        prefs,
        () => backend.getAndroidDynamicConfigData(),
        new MethodChannel(RUNTIME_CONFIG_CHANNEL),
        packageInfo,
      );
    });
    // The result of the first lookup is dropped on purpose, as it is made for its side effect.
    // Asking for AuthRepository first thus creates AppHttpClient and runs initNetwork once; a
    // later BackendApi lookup reuses that client.
    locator.registerLazySingleton(AuthRepository, () => {
      // The client's sign-out hook must exist before anyone can be signed in.
      locator.get(AppHttpClient);
      return new AuthRepositoryImpl(locator.get(PreferenceRepository));
    });
    locator.registerLazySingleton(
      BlockUsersRepository,
      () =>
        new BlockUsersRepositoryImpl(
          locator.get(AuthRepository),
          locator.get(PreferenceRepository),
        ),
    );
    locator.registerLazySingleton(
      ConversationRepository,
      () =>
        new ConversationRepositoryImpl({
          conversationDao: locator.get(ConversationDao),
          backendApi: locator.get(BackendApi),
          auth: locator.get(AuthRepository),
        }),
    );
    // The DAO is handed over as a function, so each call gives the repository a fresh UserDao.
    // ConversationRepository above differs: it receives one ConversationDao and keeps to it.
    locator.registerLazySingleton(
      UserRepository,
      () =>
        new UserRepositoryImpl(
          locator.get(BackendApi),
          () => locator.get(UserDao),
          locator.get(AuthRepository),
        ),
    );
    locator.registerLazySingleton(
      UserProfileRepository,
      () =>
        new UserProfileReppsitoryImpl(
          locator.get(BackendApi),
          locator.get(PreferenceRepository),
          locator.get(AuthRepository),
        ),
    );
    // The database client passed here and the one inside the MessageDao are the same singleton, so
    // opening or closing it affects both.
    locator.registerLazySingleton(
      MessageRepository,
      () =>
        new MessageRepositoryImpl({
          database: locator.get(AppDatabaseClient),
          wsClient: locator.get(AppWSClient),
          messageDao: locator.get(MessageDao),
          blockUsers: locator.get(BlockUsersRepository),
          backendApi: locator.get(BackendApi),
          ossClient: locator.get(AppOssClient),
          files,
        }),
    );
    // The first lookup pulls in a large part of the graph. MessageRepository brings the database,
    // the socket client, the block list, the backend and the uploads client, and the block list in
    // turn brings AuthRepository and PreferenceRepository.
    locator.registerLazySingleton(
      ImService,
      () =>
        new ImServiceImpl({
          messageRepository: locator.get(MessageRepository),
          conversationRepository: locator.get(ConversationRepository),
          files,
        }),
    );
  },
};
