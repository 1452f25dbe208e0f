import { BackKeyDispatcher } from '../platform/back_key';
import { LocalStoragePreferenceStore } from '../platform/preferences/local_storage_preference_store';
import { OpfsFileStore } from '../platform/files/opfs_file_store';
import { HostProtectedStorage } from '../platform/protected_storage/protected_storage';
import { MethodChannel } from '../platform/host/method_channel';
import { isMissingPlugin, PlatformException } from '../platform/host/platform_exception';
import { appLifecycle } from '../platform/lifecycle';
import { loadPackageInfo } from '../platform/package_info';
import { openExternalUrl } from '../platform/external_url';
import { routerTestHooks } from './router/testing/router_harness';
import { databaseTestHooks } from '../infrastructures/database/testing/database_e2e_hooks';
import { locator } from '../domain/locator';
import { ImService } from '../domain/services/im_service';
import { AppDatabaseClient } from '../infrastructures/database/app_database_client';

/** Platform pieces that end-to-end specs drive from the page; only in stand-in builds. */
export const velmoricTestHooks = {
  MethodChannel,
  PlatformException,
  isMissingPlugin,
  LocalStoragePreferenceStore,
  OpfsFileStore,
  HostProtectedStorage,
  BackKeyDispatcher,
  appLifecycle,
  loadPackageInfo,
  openExternalUrl,
  database: databaseTestHooks,
  router: routerTestHooks,
  /** The running messaging engine, for steps whose screen is not built yet (reading a chat). */
  imService: () => locator.get(ImService),
  /** The signed-in user's database as the engine holds it (its calls queue behind the engine's). */
  appDatabase: () => locator.get(AppDatabaseClient),
};

export type VelmoricTestHooks = typeof velmoricTestHooks;

export function exposeTestHooks(target: object = window): void {
  (target as { __velmoric?: VelmoricTestHooks }).__velmoric = velmoricTestHooks;
}
