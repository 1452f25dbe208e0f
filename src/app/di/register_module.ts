/*
 * Names the platform pieces that registration asks for and supplies the default set for the
 * running app. Every member is a function, so nothing is opened or created on import, only when
 * registration or a later lookup calls it.
 */
import { InjectionToken } from '../../domain/locator';
import type { LocalFileStore } from '../../platform/files/local_file_store';
import { openLocalFileStore } from '../../platform/files/open_local_file_store';
import { loadPackageInfo, type PackageInfo } from '../../platform/package_info';
import { LocalStoragePreferenceStore } from '../../platform/preferences/local_storage_preference_store';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import {
  HostProtectedStorage,
  type ProtectedStorage,
} from '../../platform/protected_storage/protected_storage';
import type { SqliteDriver } from '../../platform/sqlite/sqlite_driver';
import { createWorkerSqliteDriver } from '../../platform/sqlite/worker_sqlite_driver';

/**
 * These three are imported as types, which leave nothing at run time to use as a locator key, so
 * tokens stand in for them. The description is also the name that the registration order test
 * compares.
 */
export const preferenceStoreToken = new InjectionToken<PreferenceStore>('PreferenceStore');
export const packageInfoToken = new InjectionToken<PackageInfo>('PackageInfo');
export const localFileStoreToken = new InjectionToken<LocalFileStore>('LocalFileStore');

/** The platform instances the registration needs; tests pass in-memory ones. */
export interface RegisterModuleShape {
  preferenceStore(): Promise<PreferenceStore>;
  packageInfo(): Promise<PackageInfo>;
  protectedStorage(): ProtectedStorage;
  localFileStore(): Promise<LocalFileStore>;
  /**
   * Called from the lazy database factory, so it has to return a driver directly and not a
   * promise.
   */
  sqliteDriver(): SqliteDriver;
}

/** The browser's (or the host's) platform instances. */
export const RegisterModule: RegisterModuleShape = {
  preferenceStore: () => Promise.resolve(new LocalStoragePreferenceStore()),
  packageInfo: () => loadPackageInfo(),
  protectedStorage: () => new HostProtectedStorage(),
  localFileStore: () => openLocalFileStore(),
  sqliteDriver: () => createWorkerSqliteDriver(),
};
