/*
 * Drives AppWSClient step by step with fake sockets, lifecycle, network events and push channel,
 * so that the order of events is chosen by the test. `beforeEach` rebuilds the shared fakes,
 * `makeClient` wires them into a client, and `connected` takes that client through init, connect
 * and an opened socket. Time moves only when a test advances the faked timeouts, and `flush` lets
 * pending promise steps run in between; many tests need both, since a fired timer merely starts an
 * asynchronous attempt. The cases go from the address through connecting, closing, retries and
 * lifecycle changes to frame delivery and the choice of notification.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ConnectionStatus } from '../../domain/entities/enums';
import { locator } from '../../domain/locator';
import { BlockUsersRepository } from '../../domain/repositories/block_users_repository';
import { SlicedQueue } from '../../platform/tasks/sliced_queue';
import { ManualTasks } from '../../platform/tasks/sliced_queue_fakes';
import type { PushMessages } from '../protos/gen/sdkws_pb';
import { AppWSClient, loadPushFrameReader } from './app_ws_client';
import {
  captureLogs,
  customContent,
  FakeLifecycle,
  FakeOnline,
  FakePushChannel,
  FakeSockets,
  flush,
  frameOf,
  type MsgInit,
  textContent,
} from './app_ws_client_fakes';

const ME = '10001';
const PEER = '10002';
const CONV = 'si_10001_10002';

let sockets: FakeSockets;
let lifecycle: FakeLifecycle;
let channel: FakePushChannel;
let online: FakeOnline;
let offline: FakeOnline;
let logs: ReturnType<typeof captureLogs>;
/**
 * Read through a closure at the time of the lookup, so a test can add a conversation before or
 * after the client is built.
 */
let blocked: Set<string>;

/**
 * Takes the fakes as they are at the time of the call, so it must run after `beforeEach`. Without
 * `intake` the option is left out altogether and the client uses its own queue.
 */
function makeClient(origin = 'http://127.0.0.1:5180', intake?: SlicedQueue): AppWSClient {
  return new AppWSClient({
    ...(intake ? { intake } : {}),
    createWebSocket: sockets.create,
    pushChannel: channel,
    lifecycle,
    onOnline: online.subscribe,
    onOffline: offline.subscribe,
    backendOrigin: () => origin,
    blockedConversations: { isBlockedConversation: (id) => blocked.has(id) },
  });
}

/**
 * The subject replays its value on subscription, so the first entry is the status at that moment
 * and not a change.
 */
function statuses(client: AppWSClient): ConnectionStatus[] {
  const seen: ConnectionStatus[] = [];
  client.connectionStatusSubject.subscribe((s) => seen.push(s));
  return seen;
}

/** A client that has opened its first socket. */
async function connected(intake?: SlicedQueue): Promise<AppWSClient> {
  const client = makeClient(undefined, intake);
  client.init('tok', ME);
  // Not awaited yet: the promise settles when the socket opens or the attempt ends, and the test
  // itself has to open it. The flush first lets the attempt get as far as creating that socket.
  const done = client.connect();
  await flush();
  sockets.last.open();
  await done;
  return client;
}

/**
 * Gives a promise that the test settles by hand. The executor runs synchronously, so `resolve` is
 * assigned before the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

// A connect fetches the reader first; here it is fetched once, ahead.
beforeAll(() => loadPushFrameReader());

beforeEach(() => {
  // Fakes the two timeout functions alone. Promise steps keep running on their own, which `flush`
  // and the awaited connects depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  sockets = new FakeSockets();
  lifecycle = new FakeLifecycle();
  channel = new FakePushChannel();
  online = new FakeOnline();
  offline = new FakeOnline();
  blocked = new Set();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('the connection address', () => {
  it.each([
    ['https://api.example.com', 'wss://api.example.com/'],
    ['http://127.0.0.1:5180', 'ws://127.0.0.1:5180/'],
    ['https://api.example.com:8443/', 'wss://api.example.com:8443/'],
  ])('%s gives %s with a percent-encoded query', async (origin, base) => {
    const client = makeClient(origin);
    client.init('a+b&c=d/é', 'u 1');
    // The socket is never opened here, so awaiting the attempt would hang.
    void client.connect();
    await flush();
    // Form encoding turns a space into `+` and a real plus into `%2B`, so user "u 1" becomes "u+1"
    // while the plus in the token stays distinguishable from a space.
    expect(sockets.last.url).toBe(`${base}?token=a%2Bb%26c%3Dd%2F%C3%A9&platformID=1&sendID=u+1`);
    // Makes binary frames arrive as an ArrayBuffer, which can be read synchronously, and not as a
    // Blob.
    expect(sockets.last.binaryType).toBe('arraybuffer');
    const host = new URL(base);
    expect(logs.texts()).toContain(
      `<AppWSClient> Connecting to WebSocket host: ${host.protocol}//${host.host}`,
    );
    expect(logs.texts().some((t) => t.includes('a+b') || t.includes('%2B'))).toBe(false);
  });

  it.each([
    ['a refused construction', 'construct'],
    ['a socket error event', 'event'],
  ])('keeps the token out of the log when %s quotes the address', async (_name, how) => {
    const token = 'sec+ret&tok';
    const client = new AppWSClient({
      createWebSocket: (url) => {
        // Takes the path where no socket ever exists; the other case returns a socket that then
        // fails. Both error texts quote the full address, token included.
        if (how === 'construct') throw new SyntaxError(`The URL '${url}' is invalid.`);
        const socket = sockets.create(url);
        // Put off by a microtask so that the client has received the socket and can attach its
        // handlers before the error is raised.
        queueMicrotask(() => socket.fail(`connection to '${url}' failed`));
        return socket;
      },
      pushChannel: channel,
      lifecycle,
      onOnline: online.subscribe,
      backendOrigin: () => 'http://127.0.0.1:5180',
    });
    client.init(token, ME);
    await client.connect();
    expect(
      logs.texts().some((t) => t.startsWith('<AppWSClient> WebSocket connection error: ')),
    ).toBe(true);
    // Gives the encoded form to search for, here "sec%2Bret%26tok". Looking for the raw token
    // alone would miss a quoted address.
    const encoded = new URLSearchParams({ token }).toString().slice('token='.length);
    expect(logs.texts().filter((t) => t.includes(token) || t.includes(encoded))).toEqual([]);
    // The failed attempt has a retry ahead of it, so the client is closed before the test ends.
    client.close();
  });

  it('without init logs an error, publishes nothing and starts no timer', async () => {
    const client = makeClient();
    const seen = statuses(client);
    await client.connect();
    // Far beyond both the 5 s retry delay and the 15 s handshake limit, so either timer would have
    // shown itself.
    vi.advanceTimersByTime(60_000);
    expect(logs.lines).toContainEqual({
      level: 'E',
      text: '<AppWSClient> Cannot connect: token or userId is null',
    });
    expect(seen).toEqual([ConnectionStatus.disconnected]);
    expect(sockets.made).toHaveLength(0);
  });
});

describe('connecting', () => {
  it('stays connecting while the hook runs, opens after it and then publishes connected', async () => {
    const client = makeClient();
    const seen = statuses(client);
    const hook = deferred();
    client.beforeConnect = () => hook.promise;
    client.init('tok', ME);
    const done = client.connect();
    await flush();
    expect(client.connectionStatusSubject.value).toBe(ConnectionStatus.connecting);
    // The client already reports connecting, yet no socket exists: the hook must finish before the
    // address is dialled.
    expect(sockets.made).toHaveLength(0);
    hook.resolve();
    await flush();
    expect(sockets.made).toHaveLength(1);
    sockets.last.open();
    await done;
    expect(seen).toEqual([
      ConnectionStatus.disconnected,
      ConnectionStatus.connecting,
      ConnectionStatus.connected,
    ]);
    expect(logs.texts()).toContain('<AppWSClient> WebSocket connected');
  });

  it('a failing hook publishes disconnected and retries after 5 s', async () => {
    const client = makeClient();
    let calls = 0;
    // Rejects the first call and resolves from the second on, so the retry can get past the hook
    // and create a socket.
    client.beforeConnect = () =>
      ++calls === 1 ? Promise.reject(new Error('pull failed')) : Promise.resolve();
    client.init('tok', ME);
    // Resolves although the hook rejected; the failure is told through the status and the log, not
    // through the promise.
    await client.connect();
    expect(client.connectionStatusSubject.value).toBe(ConnectionStatus.disconnected);
    expect(logs.texts()).toContain('<AppWSClient> WebSocket connection error: Error: pull failed');
    expect(sockets.made).toHaveLength(0);
    vi.advanceTimersByTime(4_999);
    expect(calls).toBe(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(calls).toBe(2);
    expect(sockets.made).toHaveLength(1);
  });

  it('a handshake not open within 15 s fails, closes its socket and retries', async () => {
    const client = makeClient();
    client.init('tok', ME);
    const done = client.connect();
    await flush();
    // The flush above matters: the handshake limit must already be running when the clock moves.
    vi.advanceTimersByTime(15_000);
    await done;
    expect(sockets.made[0]!.closedWith).toBeDefined();
    expect(client.connectionStatusSubject.value).toBe(ConnectionStatus.disconnected);
    expect(
      logs
        .texts()
        .some((t) => t.includes('WebSocket connection error: Error: WebSocket handshake')),
    ).toBe(true);
    // The retry delay counts from the failure. The second socket therefore appears 20 s after the
    // first attempt, 15 s of handshake plus 5 s of waiting.
    vi.advanceTimersByTime(5_000);
    await flush();
    expect(sockets.made).toHaveLength(2);
  });

  it('a connect while a socket is held closes it with 1000; its late close changes nothing', async () => {
    const client = await connected();
    const old = sockets.last;
    const again = client.connect();
    await flush();
    expect(logs.texts()).toContain(
      '<AppWSClient> WebSocket already created, closing previous connection',
    );
    expect(old.closedWith).toEqual({ code: 1000, reason: undefined });
    sockets.last.open();
    await again;
    // The replaced socket reports its close only now. If the client took it for the current one,
    // it would publish disconnected and open a third socket within the 10 s that follow.
    old.serverClose(1006);
    vi.advanceTimersByTime(10_000);
    expect(client.connectionStatusSubject.value).toBe(ConnectionStatus.connected);
    expect(sockets.made).toHaveLength(2);
  });

  it('a newer connect makes a running attempt stale: it opens nothing and publishes nothing', async () => {
    const client = makeClient();
    const first = deferred();
    client.beforeConnect = () => first.promise;
    client.init('tok', ME);
    const older = client.connect();
    await flush();
    // The older attempt already waits on the promise it was given, so clearing the hook affects
    // the newer attempt only.
    client.beforeConnect = undefined;
    const newer = client.connect();
    await flush();
    sockets.last.open();
    await newer;
    // Releases the older attempt after the newer one has connected. It has to notice after the
    // hook that it was overtaken; otherwise it would dial a second socket and disturb a working
    // connection.
    first.resolve();
    await older;
    expect(sockets.made).toHaveLength(1);
    expect(client.connectionStatusSubject.value).toBe(ConnectionStatus.connected);
  });

  it('an attempt made stale while its socket opens closes that socket', async () => {
    const client = makeClient();
    client.init('tok', ME);
    const older = client.connect();
    await flush();
    const pending = sockets.last;
    const hook = deferred();
    // Holds the newer attempt inside its hook, so the check below shows that the pending socket is
    // closed before a replacement is created.
    client.beforeConnect = () => hook.promise;
    const newer = client.connect();
    await flush();
    expect(pending.closedWith).toBeDefined();
    // Settles without the clock being moved: an overtaken attempt ends when its socket is closed
    // and does not sit out the 15 s limit.
    await older;
    hook.resolve();
    await flush();
    sockets.last.open();
    await newer;
    expect(sockets.made).toHaveLength(2);
    expect(client.connectionStatusSubject.value).toBe(ConnectionStatus.connected);
    // Being overtaken is not a failure, so it leaves no connection error in the log and no retry
    // behind.
    expect(logs.texts().filter((t) => t.includes('connection error'))).toEqual([]);
  });
});

describe('closing', () => {
  it('close during the hook opens no socket and leaves no timer', async () => {
    const client = makeClient();
    const hook = deferred();
    client.beforeConnect = () => hook.promise;
    client.init('tok', ME);
    const done = client.connect();
    await flush();
    // The attempt is still inside the hook and owns no socket, so there is nothing to close yet.
    // It must find out by itself, once the hook resolves, that it may not go on.
    client.close();
    hook.resolve();
    await done;
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(sockets.made).toHaveLength(0);
    expect(client.connectionStatusSubject.value).toBe(ConnectionStatus.disconnected);
  });

  it('a close in the turn the socket opened closes that socket and publishes nothing after', async () => {
    const client = makeClient();
    client.init('tok', ME);
    const done = client.connect();
    await flush();
    const seen = statuses(client);
    sockets.last.open();
    // Runs before the promise steps that follow the open event. The attempt thus resumes on a
    // client that has been closed, and must not publish connected at that point.
    client.close();
    await done;
    expect(sockets.last.closedWith?.code).toBe(1000);
    // Starts with connecting because the subscription was made after `connect` had begun.
    expect(seen).toEqual([ConnectionStatus.connecting, ConnectionStatus.disconnected]);
  });

  it('close sends 1000 "Closed by client"; the later close event starts no timer; connect then needs init', async () => {
    const client = await connected();
    const listener = vi.fn();
    client.addMessageListener(listener);
    client.close();
    expect(sockets.last.closedWith).toEqual({ code: 1000, reason: 'Closed by client' });
    await flush();
    vi.advanceTimersByTime(60_000);
    expect(sockets.made).toHaveLength(1);
    // Closing takes the client off the lifecycle, so a later resume cannot bring back a session
    // that has ended.
    expect(lifecycle.observerCount).toBe(0);
    // The credentials went with the close, so this call logs the missing token and dials nothing.
    await client.connect();
    expect(logs.texts()).toContain('<AppWSClient> Cannot connect: token or userId is null');
    client.init('tok', ME);
    void client.connect();
    await flush();
    sockets.last.open();
    await flush();
    sockets.last.receive(
      frameOf({ [CONV]: [{ sendID: PEER, contentType: 101, content: textContent('x') }] }),
    );
    // The listener was added before the close and not again after it. Closing keeps the message
    // listeners, and the second init does not double them.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('after a failure', () => {
  it.each([
    [
      'a close by the server',
      (s: ReturnType<FakeSockets['create']>) => s.serverClose(4001),
      'WebSocket closed, code = 4001',
    ],
    [
      'a socket error',
      (s: ReturnType<FakeSockets['create']>) => s.fail('boom'),
      'WebSocket error: boom',
    ],
  ])('%s publishes disconnected and reconnects 5 s later, hook first', async (_n, fail, line) => {
    const client = await connected();
    const hookCalls: number[] = [];
    client.beforeConnect = async () => {
      // Stores the number of sockets that exist when the hook runs. The expected `[1]` therefore
      // proves the order: the hook came before the second socket was made.
      hookCalls.push(sockets.made.length);
    };
    fail(sockets.last);
    expect(client.connectionStatusSubject.value).toBe(ConnectionStatus.disconnected);
    expect(logs.texts()).toContain(`<AppWSClient> ${line}`);
    vi.advanceTimersByTime(4_999);
    await flush();
    expect(sockets.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(hookCalls).toEqual([1]);
    expect(sockets.made).toHaveLength(2);
    const timerLines = logs.lines.filter((l) => l.text.includes('Retry timer triggered'));
    // The list has a single entry, so the retry fired once, and it is logged as a warning.
    expect(timerLines.map((l) => l.level)).toEqual(['W']);
  });

  it('the close that follows an error starts no second timer', async () => {
    await connected();
    sockets.last.fail('boom');
    // A failing socket reports an error and then a close, and either alone starts a retry. Two
    // timers would mean two competing attempts.
    sockets.last.serverClose(1006);
    expect(logs.texts().filter((t) => t.includes('Starting retry timer'))).toHaveLength(1);
  });
});

describe('lifecycle and network', () => {
  it('a resume while disconnected with no timer pending reconnects at once', async () => {
    const client = makeClient();
    client.init('tok', ME);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await flush();
    // No test code called `connect`; the resume after init made the attempt itself.
    expect(sockets.made).toHaveLength(1);
    expect(logs.texts()).toContain('<AppWSClient> App lifecycle changed: resumed');
    expect(client.connectionStatusSubject.value).toBe(ConnectionStatus.connecting);
  });

  it('a resume while connecting starts nothing', async () => {
    const client = makeClient();
    const hook = deferred();
    let hookCalls = 0;
    client.beforeConnect = () => {
      hookCalls++;
      return hook.promise;
    };
    client.init('tok', ME);
    void client.connect();
    // Sent while the hook is held, so the status is connecting. A second attempt would show as a
    // second hook call.
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    hook.resolve();
    await flush();
    expect(hookCalls).toBe(1);
    expect(sockets.made).toHaveLength(1);
  });

  it('a resume with a retry timer pending starts nothing; the timer still fires', async () => {
    const client = await connected();
    sockets.last.serverClose(1001);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await flush();
    // The resume leaves the pending retry in charge, so the delay is neither skipped nor started
    // again.
    expect(sockets.made).toHaveLength(1);
    vi.advanceTimersByTime(5_000);
    await flush();
    expect(sockets.made).toHaveLength(2);
    expect(client.connectionStatusSubject.value).toBe(ConnectionStatus.connecting);
  });

  it('the network coming back reconnects at once while disconnected, and not while connected', async () => {
    const client = await connected();
    online.fire();
    expect(sockets.made).toHaveLength(1);
    sockets.last.serverClose(1006);
    // Unlike a resume, this does not wait for the pending retry timer: a returned network is
    // reason enough to dial now.
    online.fire();
    await flush();
    expect(sockets.made).toHaveLength(2);
    vi.advanceTimersByTime(5_000);
    await flush();
    // The full delay of the earlier close has passed and there are still two sockets, so the old
    // retry did not start an attempt beside the running one.
    expect(sockets.made).toHaveLength(2);
    expect(client.connectionStatusSubject.value).toBe(ConnectionStatus.connecting);
  });

  it('the network going away closes the socket and shows disconnected at once; its return reconnects', async () => {
    const client = await connected();
    const seen = statuses(client);
    const first = sockets.last;
    offline.fire();
    expect(first.closedWith?.code).toBe(1000);
    // The change is published by the offline event itself, before any close event of the socket is
    // handled.
    expect(seen).toEqual([ConnectionStatus.connected, ConnectionStatus.disconnected]);
    await flush();
    vi.advanceTimersByTime(60_000);
    await flush();
    // Nothing is tried while offline, and the closed socket's late events change nothing.
    expect(sockets.made).toHaveLength(1);
    expect(client.connectionStatusSubject.value).toBe(ConnectionStatus.disconnected);
    // The only way back after going offline, as no retry timer was left running.
    online.fire();
    await flush();
    sockets.last.open();
    await flush();
    expect(sockets.made).toHaveLength(2);
    expect(client.connectionStatusSubject.value).toBe(ConnectionStatus.connected);
  });

  it('the network going away during an attempt makes it stale and closes its socket', async () => {
    const client = makeClient();
    client.init('tok', ME);
    const attempt = client.connect();
    await flush();
    const opening = sockets.last;
    offline.fire();
    expect(opening.closedWith).toBeDefined();
    // A late open event on the abandoned socket. It must not turn the status to connected while
    // the network is gone.
    opening.open();
    await attempt;
    expect(client.connectionStatusSubject.value).toBe(ConnectionStatus.disconnected);
    vi.advanceTimersByTime(60_000);
    expect(sockets.made).toHaveLength(1);
  });

  it('the network going away before init or after close does nothing', async () => {
    const client = makeClient();
    const seen = statuses(client);
    offline.fire();
    client.init('tok', ME);
    client.close();
    offline.fire();
    // One entry, the initial value: neither offline event published anything, since no session was
    // there to end.
    expect(seen).toEqual([ConnectionStatus.disconnected]);
    expect(logs.texts().filter((t) => t.includes('offline'))).toEqual([]);
  });

  it('init registers once however often it runs', () => {
    const client = makeClient();
    client.init('tok', ME);
    client.init('tok', ME);
    expect(lifecycle.observerCount).toBe(1);
    // The log line appears twice while the observer count stays at one, so a repeated init does
    // its work again but does not register again.
    expect(logs.texts().filter((t) => t === '<AppWSClient> AppWSClient initialized')).toHaveLength(
      2,
    );
  });
});

describe('frames', () => {
  it('hands each frame to the listeners in insertion order; a throwing listener does not stop the next', async () => {
    const client = await connected();
    const order: string[] = [];
    client.addMessageListener(() => {
      order.push('first');
      throw new Error('bad listener');
    });
    const second = (p: PushMessages) => order.push(`second:${Object.keys(p.msgs).join(',')}`);
    client.addMessageListener(second);
    sockets.last.receive(
      frameOf({ [CONV]: [{ sendID: PEER, contentType: 101, content: textContent('x') }] }),
    );
    expect(order).toEqual(['first', `second:${CONV}`]);
    expect(logs.texts()).toContain('<AppWSClient> Error in message listener: Error: bad listener');
    client.removeMessageListener(second);
    sockets.last.receive(frameOf({}));
    // The second frame adds one entry, for the listener that is left: 2 + 1 = 3. It also shows
    // that a frame without messages is still handed over.
    expect(order).toHaveLength(3);
  });

  it('ignores frames of a socket that is no longer current', async () => {
    const client = await connected();
    const old = sockets.last;
    const listener = vi.fn();
    client.addMessageListener(listener);
    void client.connect();
    await flush();
    sockets.last.open();
    await flush();
    // Delivered by the replaced socket after the new one opened. Letting it through would mix two
    // connections into one stream.
    old.receive(frameOf({}));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('frames read in slices', () => {
  const texts = (n: number, prefix: string) =>
    Array.from({ length: n }, (_, i) => ({
      clientMsgID: `${prefix}${i}`,
      sendID: PEER,
      contentType: 101,
      content: textContent(`${prefix}${i}`),
    }));

  it('a large frame reaches the listeners whole once read, and the frames after it follow in order', async () => {
    const tasks = new ManualTasks();
    // With a hand-driven task source the reading stops between slices until the test moves it on.
    // With the default queue, the small frames of the other tests are delivered within `receive`
    // itself.
    const client = await connected(new SlicedQueue({ budget: 5, nextTask: tasks.nextTask }));
    const seen: string[][] = [];
    client.addMessageListener((p) => seen.push(p.msgs[CONV]!.Msgs.map((m) => m.clientMsgID)));
    sockets.last.receive(frameOf({ [CONV]: texts(20, 'a') }));
    // Small enough to be read in one go, but it has to queue behind the unfinished frame or its
    // message would overtake the twenty before it.
    sockets.last.receive(frameOf({ [CONV]: texts(1, 'b') }));
    expect(seen).toEqual([]);
    // One outstanding task covers both frames; they share a single queue and are not read side by
    // side.
    expect(tasks.pending).toBe(1);
    await tasks.drain();
    expect(seen).toEqual([texts(20, 'a').map((m) => m.clientMsgID), ['b0']]);
  });

  it.each([
    ['a close', (client: AppWSClient) => client.close()],
    ['a new sign-in', (client: AppWSClient) => client.init('tok2', '10003')],
  ])('a frame still being read when %s ends the session reaches no one', async (_name, end) => {
    const tasks = new ManualTasks();
    const client = await connected(new SlicedQueue({ budget: 5, nextTask: tasks.nextTask }));
    const listener = vi.fn();
    client.addMessageListener(listener);
    sockets.last.receive(frameOf({ [CONV]: texts(20, 'a') }));
    // One slice is done and another is still due, so the session ends in the middle of the frame.
    await tasks.step();
    expect(tasks.pending).toBe(1);
    end(client);
    // Taken after the session has ended, so the comparison below covers just what the rest of the
    // reading might add.
    const calls = channel.calls.length;
    await tasks.drain();
    expect(listener).not.toHaveBeenCalled();
    expect(channel.calls).toHaveLength(calls);
  });
});

describe('the notification decision', () => {
  // Keeps counting over the whole group, so each message made by `from` gets its own client id and
  // seq, and none can pass for a duplicate of another.
  let ids = 0;
  /** A message as the server sends it: a client id, a seq and both ends. */
  const from = (
    sendID: string,
    fields: Pick<MsgInit, 'clientMsgID' | 'recvID' | 'seq' | 'contentType' | 'content'> = {},
  ): MsgInit => ({
    clientMsgID: `c${++ids}`,
    sendID,
    recvID: sendID === ME ? PEER : ME,
    seq: BigInt(ids),
    contentType: 101,
    content: textContent(`from ${sendID}`),
    ...fields,
  });
  // The sender can be changed for other conversations, because a message whose sender does not
  // belong to its conversation key is dropped.
  const peerText = (text: string, sender = PEER): MsgInit =>
    from(sender, { content: textContent(text) });
  const mine: MsgInit = {
    clientMsgID: 'mine',
    sendID: ME,
    recvID: PEER,
    contentType: 101,
    content: textContent('mine'),
  };
  // The calls expected for one local notification. At most one is raised per frame, whatever the
  // number of messages or conversations in it.
  const shown = (convId: string, content: string) => [
    ['showLocalMessageNotification', { convId, title: '收到新消息', content }],
  ];

  // Each row gives a name, the lifecycle state, the conversations of one frame and the expected
  // channel calls. In the background, the first conversation that yields a notice wins and its
  // last usable peer message is the preview: "one", "two" and an own message give "two". The key
  // is put into a fixed order first, so "si_10002_10001" is shown as "si_10001_10002". In the
  // foreground, a peer message leads to the suppress call instead.
  it.each<[string, string, Record<string, MsgInit[]>, unknown[]]>([
    [
      'foreground, a peer message',
      'resumed',
      { [CONV]: [peerText('hi')] },
      [['suppressForegroundMessageNotifications', undefined]],
    ],
    ['foreground, only own messages', 'resumed', { [CONV]: [mine] }, []],
    ['background, a peer message', 'paused', { [CONV]: [peerText('你好')] }, shown(CONV, '你好')],
    [
      'background, two peer messages preview the later',
      'paused',
      { [CONV]: [peerText('one'), peerText('two'), mine] },
      shown(CONV, 'two'),
    ],
    ['background, only own messages', 'paused', { [CONV]: [mine] }, []],
    ['background, a key without "si_"', 'hidden', { n_10001_10002: [peerText('x')] }, []],
    [
      'background, the first entry with a peer message wins',
      'paused',
      {
        [CONV]: [mine],
        si_10001_10003: [peerText('c', '10003')],
        si_10001_10004: [peerText('d', '10004')],
      },
      shown('si_10001_10003', 'c'),
    ],
    [
      'background, a read receipt',
      'paused',
      { [CONV]: [from(PEER, { contentType: 2200, content: customContent({}) })] },
      [],
    ],
    [
      'background, a coin notice',
      'paused',
      { [CONV]: [from(PEER, { contentType: 4001, content: customContent({}) })] },
      [],
    ],
    [
      'background, a block command',
      'paused',
      { [CONV]: [from(PEER, { contentType: 4002, content: customContent({}) })] },
      [],
    ],
    [
      'background, a picture',
      'paused',
      { [CONV]: [from(PEER, { contentType: 110, content: customContent({ msgType: 110003 }) })] },
      shown(CONV, '[图片]'),
    ],
    [
      'background, a server gift',
      'paused',
      { [CONV]: [from(PEER, { contentType: 110006, content: customContent({}) })] },
      shown(CONV, '[礼物]'),
    ],
    // The intake's rules: what the store drops raises nothing.
    [
      'background, a stranger inside the own conversation',
      'paused',
      { [CONV]: [peerText('hi', '10003')] },
      [],
    ],
    [
      'background, a message to someone else',
      'paused',
      { [CONV]: [from(PEER, { recvID: '10003' })] },
      [],
    ],
    [
      'background, a message without a client id',
      'paused',
      { [CONV]: [from(PEER, { clientMsgID: '' })] },
      [],
    ],
    ['background, a negative seq', 'paused', { [CONV]: [from(PEER, { seq: -1n })] }, []],
    [
      'background, a conversation of other users',
      'paused',
      { si_10002_10003: [peerText('x')] },
      [],
    ],
    [
      'background, a key past the length bound',
      'paused',
      { [`si_10001_${'9'.repeat(200)}`]: [peerText('x', '9'.repeat(200))] },
      [],
    ],
    [
      'background, the other order of the key names the conversation',
      'paused',
      { si_10002_10001: [peerText('hi')] },
      shown(CONV, 'hi'),
    ],
    [
      'background, a dropped last message leaves the one before it',
      'paused',
      { [CONV]: [peerText('kept'), from(PEER, { clientMsgID: '' })] },
      shown(CONV, 'kept'),
    ],
  ])('%s', async (_name, state, msgs, calls) => {
    // Set before the client is built, so that the state is already in place when init looks at the
    // lifecycle.
    lifecycle.state = state;
    const client = await connected();
    sockets.last.receive(frameOf(msgs));
    expect(channel.calls).toEqual(calls);
    expect(client.isForeground).toBe(state === 'resumed');
  });

  it('notification entries alone raise nothing', async () => {
    await connected();
    // The peer message is passed as the second argument, among the notification entries, which
    // play no part in the decision.
    sockets.last.receive(frameOf({}, { n_10001_10002: [peerText('x')] }));
    expect(channel.calls).toEqual([]);
  });

  it('a blocked conversation raises nothing; a later entry can still', async () => {
    lifecycle.state = 'paused';
    blocked.add(CONV);
    await connected();
    sockets.last.receive(frameOf({ [CONV]: [peerText('a')] }));
    expect(channel.calls).toEqual([]);
    sockets.last.receive(
      frameOf({ [CONV]: [peerText('a')], si_10001_10003: [peerText('b', '10003')] }),
    );
    // The blocked conversation comes first in the frame and is passed over; it does not end the
    // search, so the next conversation still raises its notice.
    expect(channel.calls).toEqual(shown('si_10001_10003', 'b'));
  });

  it('without a block list of its own it asks the registered one', async () => {
    lifecycle.state = 'paused';
    const isBlockedConversation = vi.fn((id: string) => id === CONV);
    // Only the one method the client calls here is provided, hence the cast.
    locator.registerSingleton(BlockUsersRepository, {
      isBlockedConversation,
    } as unknown as BlockUsersRepository);
    try {
      const client = new AppWSClient({
        createWebSocket: sockets.create,
        pushChannel: channel,
        lifecycle,
        onOnline: online.subscribe,
        backendOrigin: () => 'http://127.0.0.1:5180',
      });
      client.init('tok', ME);
      void client.connect();
      await flush();
      sockets.last.open();
      await flush();
      sockets.last.receive(frameOf({ [CONV]: [peerText('a')] }));
      // Shows that the lookup went through the locator; an empty call list alone could have other
      // causes.
      expect(isBlockedConversation).toHaveBeenCalledWith(CONV);
      expect(channel.calls).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the registration behind for
      // later tests.
      locator.reset();
    }
  });

  it('a block list that cannot be read raises nothing and still hands the frame to the listeners', async () => {
    lifecycle.state = 'paused';
    const client = new AppWSClient({
      createWebSocket: sockets.create,
      pushChannel: channel,
      lifecycle,
      onOnline: online.subscribe,
      backendOrigin: () => 'http://127.0.0.1:5180',
      blockedConversations: {
        isBlockedConversation: () => {
          // Stands for a lookup that fails at the moment of the decision. No notice is raised
          // then, so a possibly blocked conversation is not shown by mistake.
          throw new Error('block list not ready');
        },
      },
    });
    client.init('tok', ME);
    void client.connect();
    await flush();
    sockets.last.open();
    await flush();
    const listener = vi.fn();
    client.addMessageListener(listener);
    // The fake socket calls the client's handler directly, so an error that escaped the decision
    // would be thrown here and would keep the frame from the listeners.
    expect(() => sockets.last.receive(frameOf({ [CONV]: [peerText('a')] }))).not.toThrow();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(channel.calls).toEqual([]);
    expect(logs.texts().some((l) => l.includes('block list not ready'))).toBe(true);
  });

  it('follows the lifecycle: unknown at init counts as foreground, a pause switches to local notifications', async () => {
    lifecycle.state = undefined;
    const client = await connected();
    expect(client.isForeground).toBe(true);
    // "inactive" counts as background too, like "paused" and "hidden" in the table above;
    // "resumed" and an unknown state count as foreground.
    lifecycle.emit('inactive');
    sockets.last.receive(frameOf({ [CONV]: [peerText('x')] }));
    expect(channel.calls).toEqual(shown(CONV, 'x'));
  });

  it.each([
    ['resumed', '清理前台厂商消息通知失败: Error: no host'],
    ['paused', '显示在线消息通知失败: Error: no host'],
  ])(
    'a failing channel call in state %s is logged and the listeners still run',
    async (state, line) => {
      lifecycle.state = state;
      // Makes the channel calls fail. The state picks which call is made, suppressing or showing,
      // and so which of the two log lines is expected.
      channel.failure = new Error('no host');
      const client = await connected();
      const listener = vi.fn();
      client.addMessageListener(listener);
      sockets.last.receive(frameOf({ [CONV]: [peerText('x')] }));
      expect(listener).toHaveBeenCalledTimes(1);
      // The listener has already run by now. The flush gives the failed channel call time to reach
      // the log, as nobody waits for its result.
      await flush();
      expect(logs.lines).toContainEqual({ level: 'E', text: `<AppWSClient> ${line}` });
    },
  );
});
