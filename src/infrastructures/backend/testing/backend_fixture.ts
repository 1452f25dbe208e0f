import { AppHttpClient } from '../../clients/app_http_client';
import { BackendApi, type BackendApiOptions } from '../backend_api';
import type { StandinHarness } from './standin_harness';

/** An in-memory stand-in for the integer keys of the preference store. */
export class MemoryIntStore {
  readonly values = new Map<string, number>();
  getInt(key: string): number | undefined {
    return this.values.get(key);
  }
  setInt(key: string, value: number): void {
    this.values.set(key, value);
  }
}

/** A `BackendApi` over the real client and the stand-in, signed in as `session` when given. */
export function backendOver(
  standin: StandinHarness,
  session: { userId: string; token: string } | undefined,
  options: BackendApiOptions = {},
): { api: BackendApi; http: AppHttpClient; store: MemoryIntStore } {
  const http = new AppHttpClient({
    settings: { backendOrigin: standin.url, appId: 'test-app' },
    authorization: () => session,
    signOut: () => Promise.resolve(),
  });
  http.initNetwork();
  const store = new MemoryIntStore();
  const api = new BackendApi({
    http,
    preferences: store,
    userId: () => session?.userId,
    packageInfo: () =>
      Promise.resolve({ versionName: '1.2.0', buildNumber: 12, packageId: 'com.velmoric.app' }),
    isGetPictureInGetSecret: () => true,
    settings: { contentCdn: `${standin.url}/cdn/content`, mediaCdn: `${standin.url}/cdn/media` },
    ...options,
  });
  return { api, http, store };
}

/** A successful envelope with the payload keys beside it, as a raw body for a forced answer. */
export const envelope = (payload: object): string =>
  JSON.stringify({ baseResp: { code: 0, msg: '' }, ...payload });
