import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfigData } from '../../domain/entities/app_config_data';
import type { AppLogger } from '../../domain/services/app_logger';
import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../../domain/utils/log_mixin';
import { MissingPluginException } from '../../platform/host/platform_exception';
import { MemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { MemoryProtectedStorage } from '../../platform/protected_storage/protected_storage';
import { StandinHarness } from '../backend/testing/standin_harness';
import { AppHttpClient } from '../clients/app_http_client';
import { PreferenceRepositoyImpl } from '../repositories/preference_repository_impl';
import { ProtectedToken } from '../repositories/protected_token';
import { getAndroidDynamicConfigData } from './android_dynamic_config_request';
import { AppConfigImpl, type RuntimeConfigChannel } from './app_config_impl';

const pkg = { versionName: '1.3.0', buildNumber: 15, packageId: 'com.velmoric.app' };

/**
 * Keeps log lines in order with a one-letter level prefix, so a test can check the level and the
 * text in one string.
 */
class Lines implements AppLogger {
  readonly lines: string[] = [];
  logD(l: string) {
    this.lines.push(`D ${l}`);
  }
  logI(l: string) {
    this.lines.push(`I ${l}`);
  }
  logW(l: string) {
    this.lines.push(`W ${l}`);
  }
  logE(l: string) {
    this.lines.push(`E ${l}`);
  }
}

class RecordingChannel implements RuntimeConfigChannel {
  readonly calls: unknown[] = [];
  constructor(private readonly fail?: Error) {}
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    // Recorded before the failure is thrown, so a rejected call still shows up in `calls`.
    this.calls.push([method, args]);
    if (this.fail) throw this.fail;
    return null;
  }
}

let logs: Lines;
let prefs: PreferenceRepositoyImpl;

beforeEach(async () => {
  logs = new Lines();
  setGlobalLogSink(logs);
  // The same store backs both the preferences and the token, and a new one per test keeps cached
  // configurations from leaking into the next.
  const store = new MemoryPreferenceStore();
  prefs = new PreferenceRepositoyImpl(
    store,
    await ProtectedToken.load(new MemoryProtectedStorage(), store),
  );
});
afterEach(() => {
  clearGlobalLogSinkForTests();
  // Only one test switches to fake timers; restoring them here, even after a failed assertion,
  // keeps later tests on the real clock.
  vi.useRealTimers();
});

describe('AppConfigImpl construction', () => {
  it('starts from the defaults, pushes the secure-screen switch, and warns when the host lacks the channel', async () => {
    const channel = new RecordingChannel(new MissingPluginException('c', 'apply'));
    // This fetch never settles, so whatever the test observes comes from construction alone.
    const config = new AppConfigImpl(prefs, () => new Promise(() => {}), channel, pkg);
    expect(config.appConfigData.equals(AppConfigData.defaultConfig())).toBe(true);
    // The constructor does not wait for the channel; the rejection is logged in a later microtask,
    // hence the polling.
    await vi.waitFor(() =>
      expect(logs.lines).toContain('W <AppConfigImpl> Android 运行时配置通道尚未就绪'),
    );
    expect(channel.calls).toEqual([['apply', { isEnabledSecureScreen: false }]]);
  });

  it("starts from this version's cached copy only", async () => {
    // The key is version name and build joined by an underscore, so `pkg` reads '1.3.0_15'. The
    // second entry sets a different switch, which would show if the older version's copy were
    // loaded or merged.
    await prefs.saveAndroidConfig('1.3.0_15', new AppConfigData({ showGift: true }));
    await prefs.saveAndroidConfig('1.2.0_12', new AppConfigData({ showSearch: true }));
    const config = new AppConfigImpl(
      prefs,
      () => new Promise(() => {}),
      new RecordingChannel(),
      pkg,
    );
    expect(config.appConfigData.showGift).toBe(true);
    expect(config.appConfigData.showSearch).toBe(false);
  });
});

describe('AppConfigImpl.fetchConfig', () => {
  it('applies an answer that arrives after the 10 s wait, then caches and announces it', async () => {
    vi.useFakeTimers();
    // The promise executor runs synchronously, so `answer` is assigned before anything can call
    // it; the compiler cannot see that, hence the `!`.
    let answer!: (d: AppConfigData) => void;
    const pending = new Promise<AppConfigData>((r) => (answer = r));
    const channel = new RecordingChannel();
    const config = new AppConfigImpl(prefs, () => pending, channel, pkg);
    const heard = vi.fn();
    config.addListener(heard);

    const done = config.fetchConfig(10_000);
    // Moves the clock exactly to the 10 s limit while the request is still pending, so the timeout
    // wins the race and `fetchConfig` resolves.
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(logs.lines).toContain(
      'W <AppConfigImpl> Android 动态配置请求超时，暂时使用当前版本缓存或默认配置',
    );
    // Giving up the wait leaves the held data as it was, so there is nothing to announce yet.
    expect(heard).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(2_000);
    // Settles the same request 2 s after the timeout; both fields differ from the defaults, so the
    // change is noticed and the host gets a new value.
    answer(new AppConfigData({ showVibes: true, isEnabledSecureScreen: true }));
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(config.appConfigData.showVibes).toBe(true);
    // Saving comes after the listeners are told, so hearing the change does not yet prove that the
    // cache was written.
    await vi.waitFor(() => expect(prefs.getAndroidAppConfigData('1.3.0_15')?.showVibes).toBe(true));
    // The last call is checked because the constructor already pushed the default `false` as the
    // first one.
    expect(channel.calls.at(-1)).toEqual(['apply', { isEnabledSecureScreen: true }]);
  });

  it('an equal answer tells nobody but still reaches the host and the cache', async () => {
    const channel = new RecordingChannel();
    const config = new AppConfigImpl(
      prefs,
      async () => AppConfigData.defaultConfig(),
      channel,
      pkg,
    );
    const heard = vi.fn();
    config.addListener(heard);
    await config.fetchConfig(10_000);
    expect(heard).not.toHaveBeenCalled();
    // One push comes from the constructor and one from applying the equal answer.
    expect(channel.calls).toHaveLength(2);
    // Nothing was cached beforehand, so this entry can only have been written by the fetch.
    expect(prefs.getAndroidAppConfigData('1.3.0_15')).toBeDefined();
  });

  it('logs a failure and keeps the held configuration', async () => {
    const config = new AppConfigImpl(
      prefs,
      async () => {
        throw new Error('boom');
      },
      new RecordingChannel(),
      pkg,
    );
    // Awaiting without a catch is part of the check: a failed request must not reject
    // `fetchConfig`.
    await config.fetchConfig(10_000);
    expect(logs.lines).toContain('E <AppConfigImpl> Android 动态配置请求失败: Error: boom');
    expect(config.appConfigData.equals(AppConfigData.defaultConfig())).toBe(true);
  });
});

describe('AppConfigImpl against the stand-in', () => {
  let harness: StandinHarness;
  let http: AppHttpClient;
  beforeAll(async () => {
    // The server must be up before the client is built, because the client takes its origin from
    // `harness.url`.
    harness = await StandinHarness.start();
    http = new AppHttpClient({ settings: { backendOrigin: harness.url, appId: 'test' } });
    http.initNetwork();
  });
  afterAll(async () => {
    // Needs the server still running, so it comes before the close.
    await harness.control('DELETE', '/app_config');
    await harness.standin.close();
  });

  // Publishes a document with a single entry for version name 1.3.0; changing `versionCode`
  // decides whether it matches the installed build 15.
  const configure = (config: unknown, versionCode: unknown = 15) =>
    harness.control('POST', '/app_config', {
      document: { configs: [{ versionName: '1.3.0', versionCode, config }] },
    });
  const make = (channel = new RecordingChannel()) =>
    new AppConfigImpl(prefs, () => getAndroidDynamicConfigData(http, pkg), channel, pkg);

  it('a matching document flips switches, reaches the host and is cached', async () => {
    // Sends the switch and the version code as strings on purpose: the parser has to accept 'true'
    // as true and '15' as build 15. The 72 differs from the 48 that an empty config gives, so it
    // must come from the document.
    await configure({ showGift: 'true', isEnabledSecureScreen: true, messageTime: 72 }, '15');
    const channel = new RecordingChannel();
    const config = make(channel);
    const heard = vi.fn();
    config.addListener(heard);
    await config.fetchConfig(10_000);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(config.appConfigData.showGift).toBe(true);
    expect(config.appConfigData.messageTime).toBe(72);
    expect(channel.calls.at(-1)).toEqual(['apply', { isEnabledSecureScreen: true }]);
    expect(prefs.getAndroidAppConfigData('1.3.0_15')?.equals(config.appConfigData)).toBe(true);
    const [request] = await harness.requests('/appserver/settings/app/config');
    // The name comes back as the original Chinese text, which shows that it survived URL encoding.
    expect(request?.query).toEqual({ name: '动态配置信息' });
  });

  it('a document without an entry for this version changes nothing and tells nobody', async () => {
    // Build 16 against the installed 15: the version name matches but the code does not, so the
    // entry must not be used.
    await configure({ showGift: true }, 16);
    const config = make();
    const heard = vi.fn();
    config.addListener(heard);
    await config.fetchConfig(10_000);
    expect(heard).not.toHaveBeenCalled();
    expect(config.appConfigData.equals(AppConfigData.defaultConfig())).toBe(true);
    expect(logs.lines.some((l) => l.includes('未找到匹配的动态配置: versionName=1.3.0'))).toBe(
      true,
    );
  });

  it('an empty config gives the parser defaults', async () => {
    // The entry matches but sets nothing, so the values below are the ones the parser fills in for
    // absent fields.
    await configure({});
    const config = make();
    await config.fetchConfig(10_000);
    const c = config.appConfigData;
    expect([c.isUsingPrivateImage, c.isUsingPrivateAudio, c.isUsingPrivateVideo]).toEqual([
      true,
      true,
      true,
    ]);
    expect([c.maxImageAgeInHours, c.messageTime]).toEqual([2, 48]);
  });

  it('a build number that is not an integer fails before any request', async () => {
    // Earlier tests have already made requests to this path; clearing the record lets the empty
    // list below prove that none was sent.
    await harness.control('DELETE', '/requests');
    await expect(
      getAndroidDynamicConfigData(http, { ...pkg, buildNumber: Number.NaN }),
    ).rejects.toThrow('非法 Android versionCode: NaN');
    expect(await harness.requests('/appserver/settings/app/config')).toEqual([]);
  });
});
