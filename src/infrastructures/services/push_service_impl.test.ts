import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfigData } from '../../domain/entities/app_config_data';
import { Authorization } from '../../domain/entities/authorization';
import type { PushNavigationRequest } from '../../domain/entities/push_navigation_request';
import { FakeAppConfig, FakeAuthRepository } from '../../domain/testing/fakes';
import { PUSH_CHANNEL } from '../../platform/host/channel_names';
import { HostBridge, MethodChannel } from '../../platform/host/method_channel';
import { StandinHost } from '../../platform/host/standin_host';
import { MemoryProtectedStorage } from '../../platform/protected_storage/protected_storage';
import { StandinHarness } from '../backend/testing/standin_harness';
import { AppHttpClient } from '../clients/app_http_client';
import { conversationIdFromPushPayload, navigationRequestFromPushPayload } from './push_payload';
import { PushServiceImpl } from './push_service_impl';

describe('push payloads', () => {
  // Wraps the id in `depth` maps. nest(4) puts it at search depth 4, the last level still read;
  // nest(5) puts it at depth 5, where the search returns before looking.
  const nest = (depth: number): unknown => {
    let p: unknown = { convId: 'si_1_2' };
    for (let i = 0; i < depth; i++) p = { extra: p };
    return p;
  };

  it.each([
    ['a flat map', { convId: 'si_1_2' }, 'si_1_2'],
    ['a nested map', { body: { data: { convId: 'si_1_2' } } }, 'si_1_2'],
    ['nested JSON text', { extra: JSON.stringify({ convId: 'si_1_2' }) }, 'si_1_2'],
    ['a JSON text at the top', ' {"custom":{"convId":"si_1_2"}} ', 'si_1_2'],
    ['depth 4', nest(4), 'si_1_2'],
    ['depth 5', nest(5), undefined],
    ['a blank id', { convId: '', payload: { convId: 'si_3_4' } }, 'si_3_4'],
    ['a non-text id', { convId: 7 }, undefined],
    ['a value that is not a map', 42, undefined],
    ['a list', [{ convId: 'si_1_2' }], undefined],
    ['text that is not JSON', '{oops', undefined],
    ['keys searched in order', { ex: { convId: 'b' }, extra: { convId: 'a' } }, 'a'],
  ])('%s', (_name, payload, expected) => {
    expect(conversationIdFromPushPayload(payload)).toBe(expected);
  });

  // A request with an undefined id (open the list) differs from no request at all. The second row
  // gives none because JSON text is searched for an id but not for the type.
  it.each([
    [{ type: 'conversationList' }, { convId: undefined }],
    [JSON.stringify({ type: 'conversationList' }), undefined],
    [{ type: 'other' }, undefined],
    [{ data: { convId: 'si_1_2' } }, { convId: 'si_1_2' }],
  ])('request from %j', (payload, expected) => {
    const request = navigationRequestFromPushPayload(payload);
    expect(request === undefined ? undefined : { convId: request.convId }).toEqual(expected);
  });
});

describe('PushServiceImpl', () => {
  let harness: StandinHarness;
  let user: { userId: string; token: string };
  beforeAll(async () => {
    harness = await StandinHarness.start();
    user = await harness.signIn('13800000002');
  });
  afterAll(() => harness.standin.close());

  let host: StandinHost;
  let auth: FakeAuthRepository;
  let config: FakeAppConfig;
  let http: AppHttpClient;

  // A function, because host, http, config and auth are assigned in beforeEach and do not exist
  // yet while the suite is being declared.
  const make = () =>
    new PushServiceImpl(new MethodChannel(PUSH_CHANNEL, new HostBridge(host)), http, config, auth);
  // The tokens in the order the backend got them, with refused requests included.
  const uploads = async () =>
    (await harness.requests('/appserver/account/update_info')).map(
      (r) => (r.body as { deviceToken?: string }).deviceToken,
    );

  beforeEach(async () => {
    await harness.reset();
    host = new StandinHost({ protectedStorage: new MemoryProtectedStorage() });
    auth = new FakeAuthRepository();
    auth.authorization = new Authorization(user);
    config = new FakeAppConfig();
    // The authorization is passed as a function, so a test that replaces it on `auth` changes what
    // the client sees without building a new one.
    http = new AppHttpClient({
      settings: { backendOrigin: harness.url, appId: 'test' },
      authorization: () => auth.authorization,
    });
    http.initNetwork();
  });
  // Runs after a failed test too; a fake clock left in place would leak into later tests, which
  // wait on real time and HTTP.
  afterEach(() => vi.useRealTimers());

  it('registers with the three switches and uploads the answered token once per user', async () => {
    config.appConfigData = new AppConfigData({
      pushPermission: true,
      showNeedPermissionDialog: true,
    });
    host.script(PUSH_CHANNEL, 'register', { result: 'tok-1' });
    const push = make();
    await push.register();
    // register() resolves without waiting for the upload, which runs on its own, so the result has
    // to be polled for.
    await vi.waitFor(async () => expect(await uploads()).toEqual(['tok-1']));
    const register = host.calls.find((c) => c.method === 'register');
    // packageListenerEnabled was not set above: it comes from the default of
    // isEnableUmengListener.
    expect(register?.args).toEqual({
      pushPermission: true,
      packageListenerEnabled: true,
      showNeedPermissionDialog: true,
    });
    // Both ways a token can come back, a host callback and a second registration, must end at the
    // check for an uploaded token.
    await host.deliver(PUSH_CHANNEL, 'onDeviceToken', 'tok-1');
    await push.register();
    // An upload that must not happen gives nothing to wait for, so the test leaves it some time to
    // show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(await uploads()).toEqual(['tok-1']);
  });

  it('after a sign-out the next user gets the unchanged token uploaded; signed out uploads nothing', async () => {
    host.script(PUSH_CHANNEL, 'register', { result: 'tok-1' });
    const push = make();
    await push.register();
    await vi.waitFor(async () => expect(await uploads()).toHaveLength(1));
    // The sign-out clears the record of the upload. The token delivered next is remembered, but
    // the upload loop stops because there is no user id.
    auth.authorization = undefined;
    auth.notifyListeners();
    await host.deliver(PUSH_CHANNEL, 'onDeviceToken', 'tok-1');
    await new Promise((r) => setTimeout(r, 50));
    expect(await uploads()).toHaveLength(1);
    auth.authorization = new Authorization(user);
    await push.register();
    // The same token appears twice: once for the session before the sign-out and once for the one
    // after it.
    await vi.waitFor(async () => expect(await uploads()).toEqual(['tok-1', 'tok-1']));
  });

  /** An uploader that refuses the first `failures` uploads and records every try. */
  const scriptedUploader = (failures: number) => {
    const tries: string[] = [];
    return {
      tries,
      async updateDeviceToken(token: string) {
        tries.push(token);
        // The try is recorded before this check, so with `failures` 1 the first call throws and
        // the second succeeds.
        if (tries.length <= failures) throw new Error('refused');
      },
    };
  };
  const withUploader = (uploader: { updateDeviceToken(t: string): Promise<void> }) =>
    new PushServiceImpl(
      new MethodChannel(PUSH_CHANNEL, new HostBridge(host)),
      uploader,
      config,
      auth,
    );

  /** Runs the stand-in host's asynchronous hops, moving the clock by 10 ms at most. */
  const flush = async () => {
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1);
  };

  it('tries four times with waits of 2, 5 and 10 s, then gives the token up', async () => {
    vi.useFakeTimers();
    host.script(PUSH_CHANNEL, 'register', { result: 'tok-1' });
    const uploader = scriptedUploader(99);
    // The promise is kept and awaited only after the flush, because the fake clock stands still
    // unless the test moves it.
    const registering = withUploader(uploader).register();
    await flush();
    await registering;
    expect(uploader.tries).toHaveLength(1);
    for (const [wait, n] of [
      [2_000, 2],
      [5_000, 3],
      [10_000, 4],
    ] as const) {
      // The flush may already have used up to 10 ms of the wait. Of 2000 ms, 1980 more reach 1990
      // at most, so no try is due yet; the next 20 ms reach at least 2000 and fire it. The same
      // offset carries over into the following waits.
      await vi.advanceTimersByTimeAsync(wait - 20);
      expect(uploader.tries).toHaveLength(n - 1);
      await vi.advanceTimersByTimeAsync(20);
      expect(uploader.tries).toHaveLength(n);
    }
    // Far longer than the longest wait, so a fifth try would show.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(uploader.tries).toHaveLength(4);
  });

  it('a newer token ends the wait and is uploaded next', async () => {
    vi.useFakeTimers();
    host.script(PUSH_CHANNEL, 'register', { result: 'old' });
    const uploader = scriptedUploader(1);
    const registering = withUploader(uploader).register();
    await flush();
    await registering;
    expect(uploader.tries).toEqual(['old']);
    const delivering = host.deliver(PUSH_CHANNEL, 'onDeviceToken', 'new');
    await flush();
    await delivering;
    // The refusal of 'old' started a wait of 2 s, and the flush moves the clock by 10 ms at most.
    // Seeing 'new' already therefore proves that the wait was cut short.
    expect(uploader.tries).toEqual(['old', 'new']);
  });

  it('a refusal of the stand-in counts as a failed try', async () => {
    // The fault applies to one request: the first upload rejects and the second passes, yet the
    // backend records both.
    await harness.fault({ path: '/appserver/account/update_info', code: 500, times: 1 });
    await expect(http.updateDeviceToken('tok-x')).rejects.toThrow();
    await http.updateDeviceToken('tok-x');
    expect(await uploads()).toEqual(['tok-x', 'tok-x']);
  });

  it('a failing registration is logged, not raised', async () => {
    // Both host calls fail here, so the test covers the two separate catch blocks of register().
    host.script(PUSH_CHANNEL, 'register', { error: { code: 'boom', message: 'x' } });
    host.script(PUSH_CHANNEL, 'getInitialNotification', { noHandler: true });
    await expect(make().register()).resolves.toBeUndefined();
  });

  it('registers again when a push switch changes, not for other changes', async () => {
    const push = make();
    await push.register();
    const registrations = () => host.calls.filter((c) => c.method === 'register').length;
    // showGift is not among the three compared switches. The two registrations expected below are
    // the explicit one and the one for the changed listener switch.
    config.appConfigData = new AppConfigData({ showGift: true });
    config.notifyListeners();
    config.appConfigData = new AppConfigData({ showGift: true, isEnableUmengListener: false });
    config.notifyListeners();
    await vi.waitFor(() => expect(registrations()).toBe(2));
    const last = host.calls.filter((c) => c.method === 'register').at(-1);
    expect(last?.args).toEqual({
      pushPermission: false,
      packageListenerEnabled: false,
      showNeedPermissionDialog: false,
    });
  });

  describe('navigation requests', () => {
    // Must count as a conversation of the signed-in user; otherwise the service would replace it
    // with a request for the list and the id would be lost.
    const own = `si_${'10002'}_10001`;

    it('holds the launch notification until taken, once', async () => {
      // The answers are used in turn: the first registration finds a notification, the second
      // finds null, which gives no request.
      host.script(PUSH_CHANNEL, 'getInitialNotification', [
        { result: { convId: own } },
        { result: null },
      ]);
      const push = make();
      await push.register();
      expect(push.takePendingNavigationRequest()?.convId).toBe(own);
      expect(push.takePendingNavigationRequest()).toBeUndefined();
      await push.register();
      expect(push.takePendingNavigationRequest()).toBeUndefined();
    });

    it('a newer request replaces the held one; a listener gets it at once', async () => {
      const push = make();
      await host.deliver(PUSH_CHANNEL, 'onNotificationOpen', { convId: own });
      await host.deliver(PUSH_CHANNEL, 'onNotificationOpen', { type: 'conversationList' });
      expect(push.takePendingNavigationRequest()?.convId).toBeUndefined();
      const seen: PushNavigationRequest[] = [];
      // Subscribing does not replay a held request. The earlier one was taken above, so `seen`
      // holds just what is delivered from here on.
      push.navigationRequests.subscribe((r) => seen.push(r));
      await host.deliver(
        PUSH_CHANNEL,
        'onNotificationOpen',
        JSON.stringify({ data: { convId: own } }),
      );
      expect(seen.map((r) => r.convId)).toEqual([own]);
      // A request handed to a listener must not be held as well, or it would be opened twice.
      expect(push.takePendingNavigationRequest()).toBeUndefined();
    });

    it("another user's conversation opens the list; a held request is dropped at sign-out", async () => {
      const push = make();
      await host.deliver(PUSH_CHANNEL, 'onNotificationOpen', { convId: 'si_7_8' });
      const request = push.takePendingNavigationRequest();
      // Tells a request without an id, which opens the list, from no request at all; the id check
      // alone would accept both.
      expect(request).toBeDefined();
      expect(request?.convId).toBeUndefined();
      await host.deliver(PUSH_CHANNEL, 'onNotificationOpen', { convId: own });
      auth.authorization = undefined;
      auth.notifyListeners();
      expect(push.takePendingNavigationRequest()).toBeUndefined();
    });
  });
});
