import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { backendOver, MemoryIntStore } from '../testing/backend_fixture';
import { StandinHarness } from '../testing/standin_harness';
import {
  lastIgnoredVersionKey,
  SettingsVersionCheckResponse,
} from './settings_version_check_response';

let standin: StandinHarness;
let session: { userId: string; token: string };

beforeAll(async () => {
  standin = await StandinHarness.start();
  session = await standin.signIn('13800000001');
});
afterAll(() => standin.close());
beforeEach(async () => {
  await standin.reset();
  // reset covers only faults and recorded requests; without this call the version posted by one
  // test could leak into the next.
  await standin.control('DELETE', '/settings/version');
});

describe('version check', () => {
  it('sends the installed version in the query and reads the capitalised keys', async () => {
    await standin.control('POST', '/settings/version', {
      UpdateStatus: 1,
      VersionCode: 13,
      VersionName: '1.3.0',
      ModifyContent: '修复问题',
      DownloadUrl: 'https://example.invalid/app.apk',
    });
    const answer = await backendOver(standin, session).api.checkVersion();
    expect(answer.toJson()).toEqual({
      Code: 0,
      Msg: '',
      UpdateStatus: 1,
      VersionCode: 13,
      VersionName: '1.3.0',
      ModifyContent: '修复问题',
      DownloadUrl: 'https://example.invalid/app.apk',
    });
    const [seen] = await standin.requests('/appserver/settings/version/check');
    // The build number 12 and the other package values come from the fixture; all query values
    // arrive as text.
    expect(seen!.query).toEqual({
      userId: session.userId,
      versionCode: '12',
      versionName: '1.2.0',
      appKey: 'com.velmoric.app',
    });
  });

  it('signed out sends an empty user id', async () => {
    await backendOver(standin, undefined).api.checkVersion();
    const [seen] = await standin.requests('/appserver/settings/version/check');
    expect(seen!.query['userId']).toBe('');
  });

  it('a body without the keys gives every default', async () => {
    // A forced answer with code 0 and no body of its own succeeds but carries none of the version
    // keys.
    await standin.fault({ path: '/appserver/settings/version/check', code: 0 });
    const answer = await backendOver(standin, session).api.checkVersion();
    // The parsed answer holds an update context and the blank one doesn't; they still compare
    // equal because the context is not among the record fields.
    expect(answer.equals(new SettingsVersionCheckResponse())).toBe(true);
  });
});

describe('update decision', () => {
  // Gives two decisions for one setup: the default one, then the one that also counts an ignored
  // version.
  const decide = (status: number, offered: number, installed: string, ignored?: number) => {
    const store = new MemoryIntStore();
    // Leaving the key unset is a case of its own, different from having ignored some version.
    if (ignored !== undefined) store.setInt(lastIgnoredVersionKey, ignored);
    const answer = new SettingsVersionCheckResponse(
      { updateStatus: status, versionCode: offered },
      { installedBuildNumber: installed, store },
    );
    return [answer.shouldUpdate(), answer.shouldUpdate({ includeIgnoredVersion: true })];
  };

  // The expected pairs follow that order. Ignored 12 against offered 12 is silent by default,
  // while ignored 11 still lets 12 through. "12abc" counts as build 0 rather than 12, so version 5
  // is offered.
  it.each([
    ['optional, ignored version', 1, 12, '10', 12, [false, true]],
    ['optional, an older version ignored', 1, 12, '10', 11, [true, true]],
    ['optional, nothing ignored', 1, 12, '10', undefined, [true, true]],
    ['forced, ignored version', 2, 12, '10', 12, [true, true]],
    ['offered equals installed', 1, 10, '10', undefined, [false, false]],
    ['no update', 0, 12, '10', undefined, [false, false]],
    ['installed build not a number', 1, 1, 'abc', undefined, [true, true]],
    ['installed build with trailing text', 1, 5, '12abc', undefined, [true, true]],
  ])('%s', (_name, status, offered, installed, ignored, expected) => {
    expect(decide(status, offered, installed, ignored)).toEqual(expected);
  });

  it('ignoring stores the version code and silences the default ask', async () => {
    const store = new MemoryIntStore();
    const answer = new SettingsVersionCheckResponse(
      { updateStatus: 1, versionCode: 15 },
      { installedBuildNumber: '12', store },
    );
    await expect(answer.ignoreCurrentVersion()).resolves.toBe(true);
    expect(store.getInt(lastIgnoredVersionKey)).toBe(15);
    expect(answer.shouldUpdate()).toBe(false);
  });

  it('a refused write gives false', async () => {
    // This store throws at once instead of returning a rejected promise, and the caller must still
    // see a plain false.
    const store = {
      getInt: () => undefined,
      setInt: () => {
        throw new Error('quota');
      },
    };
    const answer = new SettingsVersionCheckResponse(
      { versionCode: 3 },
      { installedBuildNumber: '1', store },
    );
    await expect(answer.ignoreCurrentVersion()).resolves.toBe(false);
  });
});
