import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { BackendHttp } from '../backend_http';
import { backendOver, MemoryIntStore } from '../testing/backend_fixture';
import { StandinHarness } from '../testing/standin_harness';
import {
  type DeviceInfoChannel,
  lastReportKey,
  reportAndroidDeviceInfo,
} from './android_device_report';

const hour = 3_600_000;
const start = Date.parse('2026-03-01T08:00:00Z');

const deviceInfo = {
  deviceId: 'dev-1',
  deviceModel: 'P60',
  deviceBrand: 'Brand',
  osVersion: '14',
  appVersionName: '1.2.0',
  appVersionCode: 12.7,
  oaid: 'oa-1',
};

/** Records posts; fails the next `failNext` of them. */
class FakeHttp implements BackendHttp {
  readonly posts: Array<{ path: string; body: unknown }> = [];
  failNext = 0;
  get(): never {
    throw new Error('no GET expected');
  }
  /**
   * A rejected post is not recorded, so the length of posts counts successful sends alone.
   */
  post(path: string, body?: unknown) {
    if (this.failNext > 0) {
      this.failNext -= 1;
      return Promise.reject(new Error('offline'));
    }
    this.posts.push({ path, body });
    return Promise.resolve({});
  }
}

/**
 * Builds one isolated report with its collaborators. The user id lives in a closure variable that
 * the report reads anew on each call, so signInAs between two calls switches the user while the
 * store and the recorded posts carry on.
 */
function setup(answer: () => Promise<unknown> = () => Promise.resolve(deviceInfo)) {
  const http = new FakeHttp();
  const store = new MemoryIntStore();
  const channel: DeviceInfoChannel & { calls: string[] } = {
    calls: [],
    invokeMethod(method) {
      this.calls.push(method);
      return answer();
    },
  };
  let userId: string | undefined = '10001';
  const report = () => reportAndroidDeviceInfo({ http, channel, store, userId: () => userId });
  return { http, store, channel, report, signInAs: (id: string | undefined) => (userId = id) };
}

describe('daily device report', () => {
  beforeEach(() => {
    // Fake timers replace Date as well as setTimeout, so Date.now() in the report stays at start
    // until a test moves it.
    vi.useFakeTimers();
    vi.setSystemTime(start);
  });
  afterEach(() => vi.useRealTimers());

  it('reports once, then not again within 24 hours, then again', async () => {
    const { http, store, report } = setup();
    await report();
    expect(http.posts).toHaveLength(1);
    expect(store.getInt(lastReportKey('10001'))).toBe(start);
    // 23 hours are 82,800,000 ms, below the interval of 86,400,000 ms, so this call returns early.
    vi.setSystemTime(start + 23 * hour);
    await report();
    expect(http.posts).toHaveLength(1);
    // Exactly 24 hours is the boundary: the report is skipped only while the elapsed time is less
    // than the interval, so an equal value sends again.
    vi.setSystemTime(start + 24 * hour);
    await report();
    expect(http.posts).toHaveLength(2);
  });

  it('another user on the same device reports separately', async () => {
    const { http, report, signInAs } = setup();
    await report();
    // The stored time is keyed by user id, so the first user's fresh report does not hold back the
    // second, even though the clock has not moved.
    signInAs('10002');
    await report();
    expect(http.posts.map((p) => (p.body as { userId: string }).userId)).toEqual([
      '10001',
      '10002',
    ]);
  });

  it('a failed post stores nothing and the next call tries again', async () => {
    const { http, store, report } = setup();
    http.failNext = 1;
    await expect(report()).rejects.toThrow('offline');
    expect(store.getInt(lastReportKey('10001'))).toBeUndefined();
    // One hour later is far inside the interval. The retry goes out only because the failed
    // attempt left no stored time.
    vi.setSystemTime(start + hour);
    await report();
    expect(http.posts).toHaveLength(1);
    expect(store.getInt(lastReportKey('10001'))).toBe(start + hour);
  });

  it('a host that does not answer within 10 s fails the report', async () => {
    // This promise never settles, so the timeout is the only way for the call to end.
    const { http, store, report } = setup(() => new Promise(() => undefined));
    // The expectation is attached before the clock moves. Otherwise the rejection would occur with
    // no handler on it and be reported as unhandled.
    const pending = expect(report()).rejects.toThrow('getDeviceInfo 超时');
    // The report sets its timer synchronously within the call above, so advancing by exactly the
    // limit fires it.
    await vi.advanceTimersByTimeAsync(10_000);
    await pending;
    expect(http.posts).toHaveLength(0);
    expect(store.values.size).toBe(0);
  });

  // The three cases fail at different steps: the null check after the answer, the version code
  // check while the body is being built, and the host's own rejection passed on by the timeout
  // wrapper. All of them come before the post.
  it.each([
    ['no answer', () => Promise.resolve(null), 'Android 设备信息为空'],
    ['a text version code', () => Promise.resolve({ appVersionCode: '12' }), 'appVersionCode'],
    ['a host failure', () => Promise.reject(new Error('no handler')), 'no handler'],
  ])('%s fails the report and stores nothing', async (_name, answer, message) => {
    const { http, store, report } = setup(answer);
    await expect(report()).rejects.toThrow(message);
    expect(http.posts).toHaveLength(0);
    expect(store.values.size).toBe(0);
  });

  it('signed out (or with an empty user id) does nothing', async () => {
    const { http, channel, report, signInAs } = setup();
    signInAs(undefined);
    await report();
    signInAs('');
    await report();
    // No channel call shows that the user check comes before the host is asked, not merely before
    // the post.
    expect(channel.calls).toHaveLength(0);
    expect(http.posts).toHaveLength(0);
  });

  it('fills absent keys with their defaults', async () => {
    // An empty map is a valid answer, unlike null: each absent key takes its default.
    const { http, report } = setup(() => Promise.resolve({}));
    await report();
    expect(http.posts[0]!.body).toEqual({
      userId: '10001',
      deviceId: '',
      deviceModel: '',
      deviceBrand: '',
      osName: 'Android',
      osVersion: '',
      appVersionName: '',
      appVersionCode: 0,
      oaid: '',
      imei: '',
      ip: '',
      address: '',
    });
  });
});

describe('device report against the stand-in', () => {
  let standin: StandinHarness;
  beforeAll(async () => {
    standin = await StandinHarness.start();
  });
  afterAll(() => standin.close());

  it('posts the host answer for the signed-in user', async () => {
    const session = await standin.signIn('13800000002');
    const channel: DeviceInfoChannel = { invokeMethod: () => Promise.resolve(deviceInfo) };
    const { api, store } = backendOver(standin, session, { runtimeChannel: channel });
    await api.reportAndroidDeviceInfo();
    const [seen] = await standin.requests('/appserver/account/device');
    // The host's version code 12.7 arrives as 12, because the fraction is cut off. toMatchObject
    // leaves the remaining keys unchecked.
    expect(seen!.body).toMatchObject({
      userId: session.userId,
      deviceId: 'dev-1',
      osName: 'Android',
      appVersionCode: 12,
      imei: '',
    });
    expect(store.getInt(lastReportKey(session.userId))).toBeTypeOf('number');
  });

  // The report reaches the backend here, in contrast to the local failures above. The refusal
  // rejects the post, so the step that stores the time is not reached.
  it('a report naming another user is refused and stores nothing', async () => {
    const session = await standin.signIn('13800000003');
    const channel: DeviceInfoChannel = { invokeMethod: () => Promise.resolve(deviceInfo) };
    const { api, store } = backendOver(standin, session, {
      runtimeChannel: channel,
      // Overrides the id used by the report while the session still belongs to the signed-in user,
      // which creates the mismatch.
      userId: () => '10001',
    });
    await expect(api.reportAndroidDeviceInfo()).rejects.toMatchObject({ message: '用户不匹配' });
    expect(store.values.size).toBe(0);
  });
});
