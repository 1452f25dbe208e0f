import { afterEach, describe, expect, it, vi } from 'vitest';

import { MemoryProtectedStorage } from '../protected_storage/protected_storage';
import {
  ALIPAY_CHANNEL,
  PUSH_CHANNEL,
  RUNTIME_CONFIG_CHANNEL,
  SECURE_STORAGE_CHANNEL,
} from './channel_names';
import { HostBridge, hostBridge, MethodChannel, resetHostBridgeForTests } from './method_channel';
import {
  isMissingPlugin,
  MissingPluginException,
  NO_HANDLER,
  PlatformException,
  TIMED_OUT,
} from './platform_exception';
import { type ScriptedAnswer, StandinHost, type StandinHostScript } from './standin_host';
import { nativeHostTransport } from './transport';

/**
 * Builds a private host and bridge for one test. Constructing the bridge attaches the host as its
 * transport, and each channel gets that bridge explicitly, so the process's shared bridge stays
 * out of play. Storage is in memory and starts anew with each call.
 */
function setUp(script: StandinHostScript = {}) {
  const host = new StandinHost({
    scriptSource: () => script,
    protectedStorage: new MemoryProtectedStorage(),
  });
  const bridge = new HostBridge(host);
  const channel = (name: string) => new MethodChannel(name, bridge);
  return { host, bridge, channel, script };
}

/**
 * Turns an expected rejection into a value. A call that resolves yields undefined here, so it
 * fails the instance check instead of passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<PlatformException> {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

// Both resets undo state that outlives a test: fake timers, and the shared bridge that a channel
// without an explicit bridge creates on first use.
afterEach(() => {
  vi.useRealTimers();
  resetHostBridgeForTests();
});

describe('client to host', () => {
  // An undefined answer leaves the script empty, so the channel table's own default must come
  // back. A scripted null result is different: it is an answer in itself and hides the default
  // token.
  it.each<[string, string, string, ScriptedAnswer | undefined, unknown]>([
    ['default push token', PUSH_CHANNEL, 'register', undefined, 'standin-device-token'],
    [
      'default payment',
      ALIPAY_CHANNEL,
      'pay',
      undefined,
      { resultStatus: '9000', result: '', memo: '' },
    ],
    [
      'scripted map',
      ALIPAY_CHANNEL,
      'pay',
      { result: { resultStatus: '6001' } },
      { resultStatus: '6001' },
    ],
    ['scripted nothing', PUSH_CHANNEL, 'register', { result: null }, null],
  ])('%s comes back', async (_name, name, method, answer, expected) => {
    const { channel } = setUp(answer ? { [name]: { [method]: answer } } : {});
    await expect(channel(name).invokeMethod(method, { orderInfo: 'x' })).resolves.toEqual(expected);
  });

  it.each<[string, StandinHostScript, string, string, string]>([
    [
      'a scripted error keeps its code',
      { [ALIPAY_CHANNEL]: { pay: { error: { code: 'busy', message: 'try later' } } } },
      ALIPAY_CHANNEL,
      'pay',
      'busy',
    ],
    [
      'a scripted missing handler',
      { [RUNTIME_CONFIG_CHANNEL]: { apply: { noHandler: true } } },
      RUNTIME_CONFIG_CHANNEL,
      'apply',
      NO_HANDLER,
    ],
    ['an unknown channel', {}, 'com.velmoric.unknown', 'x', NO_HANDLER],
    ['an unknown method', {}, PUSH_CHANNEL, 'nope', NO_HANDLER],
    [
      'a stand-in method that rejects its arguments',
      {},
      SECURE_STORAGE_CHANNEL,
      'read',
      'bad_args',
    ],
  ])('%s fails with that code', async (_name, script, name, method, code) => {
    const { channel } = setUp(script);
    // No arguments are passed, so they cross as null. That is what makes the secure storage read
    // throw bad_args for its missing key.
    const error = await failure(channel(name).invokeMethod(method));
    expect(error.code).toBe(code);
    expect(isMissingPlugin(error)).toBe(code === NO_HANDLER);
  });

  it('a list of answers is used in order and its last entry repeats', async () => {
    const { channel } = setUp({
      [PUSH_CHANNEL]: { register: [{ result: 'a' }, { error: { code: 'x' } }, { result: 'c' }] },
    });
    const push = channel(PUSH_CHANNEL);
    const outcomes = [];
    // Four calls meet three entries. They take indexes 0, 1 and 2, and the fourth is held at index
    // 2, which gives 'c' twice.
    for (let i = 0; i < 4; i++) {
      outcomes.push(
        await push.invokeMethod('register').catch((e: PlatformException) => `error ${e.code}`),
      );
    }
    expect(outcomes).toEqual(['a', 'error x', 'c', 'c']);
  });

  it('a delayed answer waits, and a host that never answers times out', async () => {
    vi.useFakeTimers();
    const { channel } = setUp({
      [PUSH_CHANNEL]: { register: { result: 'late', delayMs: 5000 } },
      [RUNTIME_CONFIG_CHANNEL]: { getDeviceInfo: { hang: true } },
    });
    let got: unknown;
    void channel(PUSH_CHANNEL)
      .invokeMethod('register')
      .then((v) => (got = v));
    // The rejection handler is attached before the clock moves. Otherwise the timeout would reject
    // a promise nobody listens to yet, and the run would report an unhandled rejection.
    const hung = failure(
      channel(RUNTIME_CONFIG_CHANNEL).invokeMethod('getDeviceInfo', null, { timeoutMs: 10_000 }),
    );
    // The steps add up to the two deadlines: 4999 ms leaves the 5000 ms answer outstanding, 1 ms
    // more delivers it, and another 5000 ms reaches the 10,000 ms limit of the hung call.
    await vi.advanceTimersByTimeAsync(4999);
    expect(got).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toBe('late');
    await vi.advanceTimersByTimeAsync(5000);
    expect((await hung).code).toBe(TIMED_OUT);
  });

  it('a run-time script replaces the init script', async () => {
    const { channel, host } = setUp({ [PUSH_CHANNEL]: { register: { result: 'from init' } } });
    host.script(PUSH_CHANNEL, 'register', { result: 'from test' });
    await expect(channel(PUSH_CHANNEL).invokeMethod('register')).resolves.toBe('from test');
    // Null removes the run-time entry rather than scripting an empty answer, so the lookup falls
    // through to the init script again.
    host.script(PUSH_CHANNEL, 'register', null);
    await expect(channel(PUSH_CHANNEL).invokeMethod('register')).resolves.toBe('from init');
  });

  it('arguments cross as JSON: undefined becomes null, nested values survive', async () => {
    const { channel, host } = setUp();
    await channel(PUSH_CHANNEL).invokeMethod('showLocalMessageNotification', {
      convId: 'c1',
      title: '标题',
      content: '你好',
    });
    // With no argument at all, undefined would vanish from the JSON message, so the bridge sends
    // null and the record shows null.
    await channel(PUSH_CHANNEL).invokeMethod('suppressForegroundMessageNotifications');
    expect(host.calls.map((c) => [c.method, c.args, c.outcome])).toEqual([
      ['showLocalMessageNotification', { convId: 'c1', title: '标题', content: '你好' }, 'result'],
      ['suppressForegroundMessageNotifications', null, 'result'],
    ]);
  });

  it.each([
    ['settles', (done: () => void) => done()],
    ['fails', (_done: () => void, fail: (e: Error) => void) => fail(new Error('notify down'))],
  ])(
    "an answer waits for the channel's side effect, and comes when it %s",
    async (_name, settle) => {
      // Both are assigned inside the promise that afterAnswer creates, so they exist only once the
      // host has run the side effect. The test has to wait for that before settling.
      let done!: () => void;
      let fail!: (e: Error) => void;
      const host = new StandinHost({
        channels: {
          [ALIPAY_CHANNEL]: {
            methods: { pay: () => ({ resultStatus: '9000' }) },
            afterAnswer: () =>
              new Promise<void>((res, rej) => {
                done = res;
                fail = rej;
              }),
          },
        },
        protectedStorage: new MemoryProtectedStorage(),
      });
      let got: unknown;
      void new MethodChannel(ALIPAY_CHANNEL, new HostBridge(host))
        .invokeMethod('pay', {})
        .then((v) => (got = v));
      await vi.waitFor(() => expect(done).toBeTypeOf('function'));
      // A short real delay gives an answer sent too early the time to arrive and be noticed.
      await new Promise((r) => setTimeout(r, 20));
      expect(got).toBeUndefined();
      // A failing side effect is only logged by the host, so the same payment answer is expected
      // in both cases.
      settle(done, fail);
      await vi.waitFor(() => expect(got).toEqual({ resultStatus: '9000' }));
    },
  );

  it('without a transport every call fails as no handler', async () => {
    const bridge = new HostBridge();
    const error = await failure(new MethodChannel(PUSH_CHANNEL, bridge).invokeMethod('register'));
    expect(error).toBeInstanceOf(MissingPluginException);
    expect(isMissingPlugin(error)).toBe(true);
    // Node has no injected host either, so the process bridge has no transport.
    expect(
      isMissingPlugin(await failure(new MethodChannel(ALIPAY_CHANNEL).invokeMethod('pay'))),
    ).toBe(true);
    expect(hostBridge().hasTransport).toBe(false);
  });
});

describe('host to client', () => {
  it.each<[string, (call: { method: string; arguments: unknown }) => unknown, 'ok' | string]>([
    ['a handler answer', (call) => ({ echoed: call.arguments, method: call.method }), 'ok'],
    [
      'an async handler answer',
      async (call) => ({ echoed: call.arguments, method: call.method }),
      'ok',
    ],
    [
      'a PlatformException',
      () => {
        throw new PlatformException('refused');
      },
      'refused',
    ],
    [
      'any other failure',
      () => {
        // A plain error carries no code of its own, so the bridge sends it under the general code
        // 'error'.
        throw new TypeError('boom');
      },
      'error',
    ],
  ])('%s reaches the host', async (_name, handler, expected) => {
    const { channel, host } = setUp();
    channel(PUSH_CHANNEL).setMethodCallHandler(handler);
    // Folds a rejection into its code, so that one outcome variable serves answers and failures
    // alike.
    const outcome = await host.deliver(PUSH_CHANNEL, 'onNotificationOpen', { convId: 'c9' }).then(
      (v) => v,
      (e: PlatformException) => e.code,
    );
    if (expected === 'ok')
      expect(outcome).toEqual({ echoed: { convId: 'c9' }, method: 'onNotificationOpen' });
    else expect(outcome).toBe(expected);
  });

  // Handlers are kept in the bridge by channel name, so setting null through the channel object
  // takes effect at the host's next call.
  it('a channel without a handler answers no handler, and a removed handler is gone', async () => {
    const { channel, host } = setUp();
    await expect(host.deliver(PUSH_CHANNEL, 'onDeviceToken', 't')).rejects.toMatchObject({
      code: NO_HANDLER,
    });
    const push = channel(PUSH_CHANNEL);
    push.setMethodCallHandler(() => 'seen');
    await expect(host.deliver(PUSH_CHANNEL, 'onDeviceToken', 't')).resolves.toBe('seen');
    push.setMethodCallHandler(null);
    await expect(host.deliver(PUSH_CHANNEL, 'onDeviceToken', 't')).rejects.toMatchObject({
      code: NO_HANDLER,
    });
  });
});

describe('the call record', () => {
  it('never holds order strings, tokens or stored secrets', async () => {
    const { channel, host } = setUp();
    // Without a handler the onDeviceToken delivery below would be rejected with no_handler and end
    // the test early.
    channel(PUSH_CHANNEL).setMethodCallHandler(() => null);
    await channel(ALIPAY_CHANNEL).invokeMethod('pay', { orderInfo: 'app_id=1&sign=SECRET' });
    await channel(PUSH_CHANNEL).invokeMethod('register', { pushPermission: true });
    await channel(SECURE_STORAGE_CHANNEL).invokeMethod('write', {
      key: 'token',
      value: 'tok-SECRET',
    });
    // Redaction touches only the record: the client still reads back the real value.
    await expect(
      channel(SECURE_STORAGE_CHANNEL).invokeMethod('read', { key: 'token' }),
    ).resolves.toBe('tok-SECRET');
    await host.deliver(PUSH_CHANNEL, 'onDeviceToken', 'device-SECRET');
    const text = JSON.stringify(host.calls);
    // Searching the whole record as text catches a secret in whichever field it might turn up.
    expect(text).not.toMatch(/SECRET|standin-device-token/);
    // Different rules are at work here: orderInfo is blanked by its field name, the register
    // result and the written value by the channel's secret lists, and the device token by the word
    // "token" in the method name.
    expect(host.callsOf(ALIPAY_CHANNEL, 'pay')[0]?.args).toEqual({ orderInfo: '<redacted>' });
    expect(host.callsOf(PUSH_CHANNEL, 'register')[0]).toMatchObject({
      args: { pushPermission: true },
      result: '<redacted>',
    });
    expect(host.callsOf(SECURE_STORAGE_CHANNEL, 'write')[0]?.args).toEqual({
      key: 'token',
      value: '<redacted>',
    });
    expect(host.callsOf(PUSH_CHANNEL, 'onDeviceToken')[0]).toMatchObject({
      direction: 'toClient',
      args: '<redacted>',
    });
  });
});

describe('native transport', () => {
  it('posts JSON to the injected host object and receives through the global function', async () => {
    const sent: string[] = [];
    // A plain object takes the window's place, so the test leaves the real global object alone.
    const win: Record<string, unknown> = {
      VelmoricHost: { postMessage: (m: string) => sent.push(m) },
    };
    const bridge = new HostBridge(nativeHostTransport(win));
    // Not awaited yet: the call is posted synchronously, so its message can be read on the next
    // line, and the answer has to be supplied by hand.
    const answer = new MethodChannel(RUNTIME_CONFIG_CHANNEL, bridge).invokeMethod('getDeviceInfo');
    const call = JSON.parse(sent[0]!) as {
      id: number;
      channel: string;
      method: string;
      args: unknown;
    };
    expect(call).toMatchObject({
      type: 'call',
      channel: RUNTIME_CONFIG_CHANNEL,
      method: 'getDeviceInfo',
      args: null,
    });
    const receive = win['__velmoricHostReceive'] as (m: string) => void;
    // Text that does not parse and a result with an unknown id must both be ignored. Only the
    // third message carries the id of the waiting call and settles it.
    receive('not json');
    receive(JSON.stringify({ type: 'result', id: call.id + 100, ok: true, result: 'stray' }));
    receive(JSON.stringify({ type: 'result', id: call.id, ok: true, result: { deviceId: 'd1' } }));
    await expect(answer).resolves.toEqual({ deviceId: 'd1' });
    expect(nativeHostTransport({})).toBeUndefined();
  });
});
