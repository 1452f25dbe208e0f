import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';

import { type Standin, startStandin } from '../../../standin/server';
import { ConnectionStatus } from '../../domain/entities/enums';
import type { PushMessages } from '../protos/gen/sdkws_pb';
import { AppWSClient } from './app_ws_client';
import { captureLogs, FakeLifecycle, FakeOnline, FakePushChannel } from './app_ws_client_fakes';
import type { WebSocketLike } from './ws_client_ports';

const A = '10001';
const B = '10002';
const AB = 'si_10001_10002';

let standin: Standin;
const clients: AppWSClient[] = [];

/**
 * Throws on a non-2xx answer, so a failed setup step shows up at its own call and not later as a
 * puzzling timeout. The content type is sent with a body only.
 */
async function control<T = Record<string, unknown>>(method: string, path: string, body?: unknown) {
  const res = await fetch(`${standin.url}/__control${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

async function tokenOf(userId: string): Promise<string> {
  return (await control<{ token: string }>('POST', '/messaging/token', { userId })).token;
}

interface Rig {
  client: AppWSClient;
  received: PushMessages[];
  channel: FakePushChannel;
  lifecycle: FakeLifecycle;
  urls: string[];
}

function rig(lifecycleState = 'resumed'): Rig {
  const urls: string[] = [];
  const channel = new FakePushChannel();
  const lifecycle = new FakeLifecycle(lifecycleState);
  const client = new AppWSClient({
    createWebSocket: (url) => {
      // Recorded before the socket is constructed, so `urls` counts attempts, including one whose
      // upgrade is refused.
      urls.push(url);
      return new NodeWebSocket(url) as unknown as WebSocketLike;
    },
    pushChannel: channel,
    lifecycle,
    onOnline: new FakeOnline().subscribe,
    backendOrigin: () => standin.url,
  });
  const received: PushMessages[] = [];
  client.addMessageListener((p) => received.push(p));
  clients.push(client);
  return { client, received, channel, lifecycle, urls };
}

/**
 * The subject replays its current value, so this resolves at once if the client already has the
 * wanted status. To wait for a later change, call it while the status is still a different one.
 */
function status(client: AppWSClient, wanted: ConnectionStatus): Promise<ConnectionStatus> {
  return firstValueFrom(client.connectionStatusSubject.pipe(filter((s) => s === wanted)));
}

async function connectedRig(userId = A, lifecycleState = 'resumed'): Promise<Rig> {
  const r = rig(lifecycleState);
  r.client.init(await tokenOf(userId), userId);
  await r.client.connect();
  // `connect` also resolves when the attempt fails, so the status has to be checked before a test
  // can rely on the socket.
  expect(r.client.connectionStatusSubject.value).toBe(ConnectionStatus.connected);
  return r;
}

/**
 * Waits by event loop turns and not by the clock: up to 200 `setImmediate` turns let real socket
 * traffic arrive, and the last check fails the test if the condition still does not hold.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setImmediate(r));
  expect(test()).toBe(true);
}

beforeAll(async () => {
  standin = await startStandin({ testMode: true, quiet: true });
});
afterAll(() => standin.close());
afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the shared list while handing over its clients, so the next cleanup does
  // not close them again.
  for (const c of clients.splice(0)) c.close();
  // The waits for zero sockets come before the DELETE, so a socket of this test that is still
  // closing does not run into the cleared state of the next one.
  await control('POST', '/messaging/wait', { userId: A, sockets: 0 });
  await control('POST', '/messaging/wait', { userId: B, sockets: 0 });
  await control('DELETE', '/messaging');
});

describe('against the messaging stand-in', () => {
  it('connects with the token, platform and user in a percent-encoded query', async () => {
    const token = 'a+b&c=d/é';
    // The token is put straight into the server's table because this test needs one with
    // characters that have a meaning in a query: a raw `&` would end the value and a raw `+` would
    // be read as a space.
    standin.app.state.tokens.set(token, A);
    const logs = captureLogs();
    const r = rig();
    r.client.init(token, A);
    await r.client.connect();
    logs.stop();
    expect(r.client.connectionStatusSubject.value).toBe(ConnectionStatus.connected);
    const [upgrade] = await control<Array<{ url: string; query: unknown; accepted: boolean }>>(
      'GET',
      '/messaging/upgrades',
    );
    expect(upgrade).toEqual(
      expect.objectContaining({
        accepted: true,
        url: '/?token=a%2Bb%26c%3Dd%2F%C3%A9&platformID=1&sendID=10001',
        query: { token, platformID: '1', sendID: A },
      }),
    );
    expect(r.urls[0]!.startsWith(`ws://127.0.0.1:${standin.port}/?`)).toBe(true);
    // Looks for the token in both its raw and its encoded form, since a logged address would hold
    // the encoded one.
    expect(logs.texts().some((t) => t.includes('a+b') || t.includes('a%2B'))).toBe(false);
  });

  it('decodes a frame of several entries and delivers it in entry and message order', async () => {
    const r = await connectedRig();
    await control('POST', '/messaging/frame', {
      userId: A,
      msgs: {
        [AB]: [
          { sendID: B, recvID: A, seq: 4, content: { content: 'one' } },
          { sendID: B, recvID: A, seq: 5, content: { content: 'two' } },
        ],
        si_10001_10003: [{ sendID: '10003', recvID: A, seq: 1, content: { content: 'three' } }],
      },
      notificationMsgs: { n_10001_10002: [{ contentType: 4002, content: { convId: AB } }] },
    });
    await until(() => r.received.length === 1);
    const [push] = r.received;
    expect(Object.keys(push!.msgs)).toEqual([AB, 'si_10001_10003']);
    expect(push!.msgs[AB]!.Msgs.map((m) => [m.seq, new TextDecoder().decode(m.content)])).toEqual([
      [4n, '{"content":"one"}'],
      [5n, '{"content":"two"}'],
    ]);
    expect(push!.notificationMsgs['n_10001_10002']!.Msgs[0]!.contentType).toBe(4002);
    expect(r.channel.calls).toEqual([['suppressForegroundMessageNotifications', undefined]]);
  });

  it.each([
    ['a text frame', { text: '{"data":""}' }],
    ['bytes that are not JSON', { binaryBase64: Buffer.from('\x00\x01nope').toString('base64') }],
    ['a JSON array', { json: '[{"data":""}]' }],
    ['an object without "data"', { json: '{"errCode":0}' }],
    ['a "data" that is a number', { json: '{"data":5}' }],
    ['"data" that is not base64', { data: '@@not base64@@' }],
    ['"data" that is not a PushMessages', { data: Buffer.from([0x0a, 0xff]).toString('base64') }],
  ])('drops %s and keeps the socket up', async (_name, frame) => {
    const r = await connectedRig();
    const logs = captureLogs();
    await control('POST', '/messaging/frame', { userId: A, ...frame });
    // Waits until the bad frame has been logged as dropped, so the good frame that follows tests
    // the state the client is left in.
    await until(() => logs.texts().some((t) => t.includes('Error handle message: ')));
    await control('POST', '/messaging/frame', {
      userId: A,
      msgs: { [AB]: [{ sendID: B, content: { content: 'after' } }] },
    });
    await until(() => r.received.length === 1);
    logs.stop();
    expect(r.client.connectionStatusSubject.value).toBe(ConnectionStatus.connected);
    // One connection for the user, together with the delivered "after" message, shows that the
    // same socket carried on.
    expect((await control('GET', '/messaging/counters'))['connections']).toEqual({ [A]: 1 });
  });

  it('a REST send reaches the sender as its echo and the peer in the background as a notification', async () => {
    const sender = await connectedRig(A);
    const peer = await connectedRig(B, 'paused');
    const res = await fetch(`${standin.url}/appserver/msg/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: await tokenOf(A) },
      body: JSON.stringify({
        conversationId: AB,
        msgType: 101,
        content: '{"content":"晚上好"}',
        clientMsgId: 'c-1',
      }),
    });
    expect(((await res.json()) as { baseResp: { code: number } }).baseResp.code).toBe(0);
    await until(() => sender.received.length === 1 && peer.received.length === 1);
    for (const r of [sender, peer]) {
      const msg = r.received[0]!.msgs[AB]!.Msgs[0]!;
      expect([msg.clientMsgID, msg.seq, msg.sendID]).toEqual(['c-1', 1n, A]);
      expect(msg.serverMsgID).not.toBe('');
    }
    // The sender's frame holds nothing but its own message, so its push channel stays untouched.
    // The paused peer gets the text taken out of the JSON content as its preview.
    expect(sender.channel.calls).toEqual([]);
    expect(peer.channel.calls).toEqual([
      ['showLocalMessageNotification', { convId: AB, title: '收到新消息', content: '晚上好' }],
    ]);
  });

  it.each([
    ['a close by the server', { code: 4001, reason: 'kicked' }, 'WebSocket closed, code = 4001'],
    ['an abrupt cut', { abrupt: true }, 'WebSocket closed, code = 1006'],
  ])('after %s: disconnected, then the hook and a new socket 5 s later', async (_n, how, line) => {
    const r = await connectedRig();
    let hookCalls = 0;
    r.client.beforeConnect = async () => {
      hookCalls++;
    };
    const logs = captureLogs();
    // Faked after the connection is up, and limited to the two timeout functions: socket traffic
    // and `setImmediate` must stay real for the close to arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const down = status(r.client, ConnectionStatus.disconnected);
    await control('POST', '/messaging/close', { userId: A, ...how });
    await down;
    expect(logs.texts()).toContain(`<AppWSClient> ${line}`);
    // Stops 1 ms short of the 5,000 ms delay. The real turn after it gives a retry that came too
    // early the chance to run its hook and be noticed.
    vi.advanceTimersByTime(4_999);
    await new Promise((res) => setImmediate(res));
    expect(hookCalls).toBe(0);
    // Subscribed while the status is still disconnected, so it can resolve only through the retry.
    const up = status(r.client, ConnectionStatus.connected);
    vi.advanceTimersByTime(1);
    await up;
    logs.stop();
    expect(hookCalls).toBe(1);
    expect(r.urls).toHaveLength(2);
  });

  it('a refused upgrade counts as a failure and is retried after 5 s with the hook first', async () => {
    await control('POST', '/messaging/refuse', { count: 1, status: 503 });
    const r = rig();
    let hookCalls = 0;
    r.client.beforeConnect = async () => {
      hookCalls++;
    };
    r.client.init(await tokenOf(A), A);
    const logs = captureLogs();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await r.client.connect();
    expect(r.client.connectionStatusSubject.value).toBe(ConnectionStatus.disconnected);
    expect(logs.texts().some((t) => /WebSocket connection error: .*503/.test(t))).toBe(true);
    const up = status(r.client, ConnectionStatus.connected);
    vi.advanceTimersByTime(5_000);
    await up;
    logs.stop();
    // One call belongs to the refused attempt and one to the retry, because the hook was set
    // before the first `connect`.
    expect(hookCalls).toBe(2);
    expect((await control('GET', '/messaging/counters'))['refused']).toBe(1);
  });
});
