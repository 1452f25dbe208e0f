import { fromBinary } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import {
  type PushMessages,
  PushMessagesSchema,
} from '../../src/infrastructures/protos/gen/sdkws_pb';
import { type Standin, startStandin } from '../server';

const A = '10001';
const B = '10002';
/**
 * The key with the smaller id first is the one pushes carry; a test below sends under the reversed
 * key and still expects this one.
 */
const AB = 'si_10001_10002';

/**
 * Set in `beforeAll`, so the helpers that read its address work in hooks and tests but not while
 * `describe` bodies and `it.each` tables are being built.
 */
let standin: Standin;

/**
 * Parses the answer as JSON whatever its status, so a test can check a 400 or 404 as well. The
 * type parameter is a plain cast; nothing checks the shape at run time.
 */
async function control<T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const res = await fetch(`${standin.url}/__control${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
}

/**
 * Tests go on using an earlier token after `Probe.of` has asked for another one for the same user,
 * so a new request must leave the earlier token valid.
 */
async function tokenOf(userId: string): Promise<string> {
  return (await control<{ token: string }>('POST', '/messaging/token', { userId })).body.token;
}

/**
 * Returns the parsed body and ignores the HTTP status: refusals are read from `baseResp.code`,
 * where 0 means success. An undefined token leaves the header out altogether, which is how the
 * case without a token is made.
 */
async function rest(path: string, token: string | undefined, body: unknown = {}) {
  const res = await fetch(`${standin.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { baseResp: { code: number; msg: string } } & Record<
    string,
    unknown
  >;
}

interface Frame {
  binary: boolean;
  raw: Buffer;
}

/** A plain ws client that records every frame it receives. */
class Probe {
  /**
   * Grows for the life of the socket and is not emptied by reading, so expected counts are
   * cumulative: after two frames, waiting for one more means waiting for three.
   */
  readonly frames: Frame[] = [];
  closeCode: number | undefined;
  /**
   * The checks of the `until` calls still pending. Each one runs again after every frame and on
   * close.
   */
  private waiters: Array<() => void> = [];
  /**
   * Private, so that sockets come from `open`, which also lists them for cleanup. The listeners
   * are attached before the connection opens, so the first frame cannot be missed.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, binary) => {
      this.frames.push({ binary, raw: data as Buffer });
      // A check that succeeds replaces `waiters` with a filtered copy, so this loop keeps running
      // over the old array and skips no other waiter.
      for (const w of this.waiters) w();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      for (const w of this.waiters) w();
    });
  }

  /**
   * Resolves once the upgrade is accepted. A refused upgrade arrives as an `error` event whose
   * message contains the HTTP status, which the tests match with patterns such as /401/.
   */
  static open(query: string, options: { autoPong?: boolean } = {}): Promise<Probe> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${standin.url.replace('http', 'ws')}/?${query}`, options);
      const probe = new Probe(ws);
      ws.once('open', () => resolve(probe));
      ws.once('error', reject);
      // Listed at once, not on `open`, so an attempt that is refused or still connecting is
      // cleaned up too.
      opened.push(ws);
    });
  }

  static async of(userId: string): Promise<Probe> {
    const q = new URLSearchParams({
      token: await tokenOf(userId),
      platformID: '1',
      sendID: userId,
    });
    return Probe.open(q.toString());
  }

  /**
   * Waits for a condition on the recorded state without polling: it is tested now and again after
   * each frame or close. It rejects after `ms`, so an event that does not come fails the test with
   * a clear message.
   */
  until(test: () => boolean, ms = 2_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!test()) return;
        clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== check);
        resolve();
      };
      // The timer must exist before the first `check()`, which clears it when the condition
      // already holds; calling the check earlier would read `timer` before its initialisation and
      // throw.
      const timer = setTimeout(() => reject(new Error('timed out waiting')), ms);
      // Registered before the first check, so that a check succeeding at once also removes itself
      // from the list.
      this.waiters.push(check);
      check();
    });
  }

  /**
   * Returns everything received so far, which may be more than `count`. Each frame is decoded, so
   * one malformed frame makes the call fail; the tests for malformed frames read `frames`
   * directly.
   */
  async pushes(count: number): Promise<PushMessages[]> {
    await this.until(() => this.frames.length >= count);
    return this.frames.map((f) => decode(f.raw));
  }
}

/**
 * A frame is JSON text whose `data` field holds a protobuf message in base64, even when it travels
 * as a binary frame.
 */
function decode(raw: Buffer): PushMessages {
  const envelope = JSON.parse(raw.toString('latin1')) as { data: string };
  return fromBinary(PushMessagesSchema, Buffer.from(envelope.data, 'base64'));
}

/**
 * Unwraps a push that must carry exactly one message of one conversation, and fails the test
 * otherwise. It looks at `msgs` alone; notification entries have to be read separately.
 */
function only(push: PushMessages) {
  const entries = Object.entries(push.msgs);
  expect(entries).toHaveLength(1);
  const [key, pull] = entries[0]!;
  expect(pull.Msgs).toHaveLength(1);
  return { key, msg: pull.Msgs[0]! };
}

const opened: WebSocket[] = [];

beforeAll(async () => {
  standin = await startStandin({ testMode: true, quiet: true });
});
afterAll(() => standin.close());
// `splice(0)` empties the list while handing over its sockets, so the next test starts with none.
// The ping interval is set back explicitly because the ping test lowers it for the whole server.
afterEach(async () => {
  for (const ws of opened.splice(0)) ws.terminate();
  await control('DELETE', '/messaging');
  await control('POST', '/messaging/settings', { pingIntervalMs: 10_000 });
});

describe('upgrade at "/"', () => {
  // The queries are functions because this table is built before the server runs; the token can be
  // fetched only inside the test.
  it.each([
    ['no token', (_t: string) => 'platformID=1&sendID=10001'],
    ['an unknown token', (_t: string) => 'token=nope&platformID=1&sendID=10001'],
    ['another user as sendID', (t: string) => `token=${t}&platformID=1&sendID=10002`],
    ['no platformID', (t: string) => `token=${t}&sendID=10001`],
  ])('is refused with 401 for %s', async (_name, query) => {
    const token = await tokenOf(A);
    await expect(Probe.open(query(token))).rejects.toThrow(/401/);
    // Exactly 1 in each of the four cases, which also depends on the reset between them.
    expect((await control('GET', '/messaging/counters')).body['rejected']).toBe(1);
  });

  it('is accepted for a token, its user and a platform, and records the query', async () => {
    const token = await tokenOf(A);
    // The token is encoded here because it goes into a hand-built query; `Probe.of` leaves that to
    // `URLSearchParams`.
    await Probe.open(`token=${encodeURIComponent(token)}&platformID=1&sendID=${A}`);
    const upgrades = (await control<Array<Record<string, unknown>>>('GET', '/messaging/upgrades'))
      .body;
    expect(upgrades).toEqual([
      expect.objectContaining({
        accepted: true,
        status: 101,
        query: { token, platformID: '1', sendID: A },
      }),
    ]);
    expect((await control('GET', '/messaging/counters')).body['connections']).toEqual({ [A]: 1 });
  });

  it('refuses the next n upgrades with the given status, then accepts', async () => {
    // The refusals count upgrades only. `Probe.of` first fetches a token over HTTP, and that
    // request must not use one up, or the third attempt would not be the first to succeed.
    await control('POST', '/messaging/refuse', { count: 2, status: 503 });
    await expect(Probe.of(A)).rejects.toThrow(/503/);
    await expect(Probe.of(A)).rejects.toThrow(/503/);
    await expect(Probe.of(A)).resolves.toBeInstanceOf(Probe);
  });
});

describe('sending over REST', () => {
  it('assigns seqs from 1, echoes to every socket of the sender and pushes to the peer', async () => {
    // Two sockets for the sender and one for the peer: all three must receive the same two frames,
    // the sender's as echoes.
    const [a1, a2, b] = await Promise.all([Probe.of(A), Probe.of(A), Probe.of(B)]);
    const token = await tokenOf(A);
    const before = Date.now();
    // Awaiting each send before the next fixes the order, so index 0 must get seq 1 and index 1
    // seq 2.
    for (const [i, clientMsgId] of ['c1', 'c2'].entries()) {
      const answer = await rest('/appserver/msg/send', token, {
        conversationId: AB,
        msgType: 101,
        content: JSON.stringify({ content: `hi ${i}` }),
        clientMsgId,
      });
      expect(answer.baseResp.code).toBe(0);
      expect(answer['seq']).toBe(i + 1);
    }
    for (const probe of [a1, a2, b]) {
      const pushes = await probe.pushes(2);
      const msgs = pushes.map((p) => only(p));
      expect(msgs.map((m) => m.key)).toEqual([AB, AB]);
      // The seq is a plain number in the REST answer but a 64-bit protobuf field in the push,
      // hence `1n` and `2n`.
      expect(msgs.map((m) => [m.msg.clientMsgID, m.msg.seq, m.msg.sendID, m.msg.recvID])).toEqual([
        ['c1', 1n, A, B],
        ['c2', 2n, A, B],
      ]);
      const [first] = msgs;
      expect(first!.msg.serverMsgID).toMatch(/^[0-9a-f]{32}$/);
      expect(Number(first!.msg.createTime)).toBeGreaterThanOrEqual(before);
      expect(Buffer.from(first!.msg.content).toString('utf8')).toBe('{"content":"hi 0"}');
    }
  });

  // Left is the kind given to the REST call, right the content type in the frame. Both 110003 and
  // 110006 become 110, while the other three pass unchanged.
  it.each([
    [101, 101],
    [2200, 2200],
    [4002, 4002],
    [110003, 110],
    [110006, 110],
  ])('a send of kind %i travels as content type %i', async (msgType, contentType) => {
    const b = await Probe.of(B);
    await rest('/appserver/msg/send', await tokenOf(A), {
      conversationId: AB,
      msgType,
      content: '{"data":"{}"}',
      clientMsgId: `k${msgType}`,
    });
    expect(only((await b.pushes(1))[0]!).msg.contentType).toBe(contentType);
  });

  it('both orders of the key name one conversation, pushed under the order the service uses', async () => {
    const b = await Probe.of(B);
    const token = await tokenOf(A);
    for (const [conversationId, clientMsgId] of [
      ['si_10002_10001', 'r1'],
      [AB, 'r2'],
    ]) {
      await rest('/appserver/msg/send', token, {
        conversationId,
        msgType: 101,
        content: '{"content":"x"}',
        clientMsgId,
      });
    }
    // The seqs run on from 1 to 2 across both spellings, which shows that they share one counter
    // and not just one label.
    const pushes = (await b.pushes(2)).map((p) => only(p));
    expect(pushes.map((m) => [m.key, m.msg.clientMsgID, m.msg.seq])).toEqual([
      [AB, 'r1', 1n],
      [AB, 'r2', 2n],
    ]);
    const reversed = await control('GET', '/messaging/conversation?convId=si_10002_10001');
    expect(reversed.body['maxSeq']).toBe(2);
  });

  // A client that got no answer can send again with the same id: the second call answers seq 1
  // like the first, and the newest seq stays 1.
  it('a repeated client id keeps its seq and stores nothing new', async () => {
    const token = await tokenOf(A);
    const send = {
      conversationId: AB,
      msgType: 101,
      content: '{"content":"x"}',
      clientMsgId: 'same',
    };
    await rest('/appserver/msg/send', token, send);
    const again = await rest('/appserver/msg/send', token, send);
    expect(again['seq']).toBe(1);
    expect((await control('GET', `/messaging/conversation?convId=${AB}`)).body['maxSeq']).toBe(1);
  });

  // The second column only says whether to send a token: any non-empty value means the token of
  // user A, since the table is built before tokens can be fetched.
  it.each([
    [
      'no token',
      undefined,
      { conversationId: AB, msgType: 101, content: '{}', clientMsgId: 'x' },
      -100,
    ],
    ['a missing client id', 'A', { conversationId: AB, msgType: 101, content: '{}' }, 1001],
    [
      'a fractional kind',
      'A',
      { conversationId: AB, msgType: 1.5, content: '{}', clientMsgId: 'x' },
      1001,
    ],
    [
      'a conversation of others',
      'A',
      { conversationId: 'si_10002_10003', msgType: 101, content: '{}', clientMsgId: 'x' },
      1006,
    ],
    [
      'a malformed conversation id',
      'A',
      { conversationId: 'si_10001', msgType: 101, content: '{}', clientMsgId: 'x' },
      1006,
    ],
  ])('refuses %s', async (_name, who, body, code) => {
    const token = who ? await tokenOf(A) : undefined;
    expect((await rest('/appserver/msg/send', token, body)).baseResp.code).toBe(code);
    // A refused send must not create the conversation as a side effect, so looking it up still
    // gives 404.
    const conv = await control('GET', `/messaging/conversation?convId=${body.conversationId}`);
    expect(conv.status).toBe(404);
  });

  it('uses the free messages first, then charges the price, then refuses with -201', async () => {
    // With 100 coins, a price of 60 and one free message, the first send costs nothing, the second
    // leaves 40, and the third cannot be paid. The refused message is not stored, so the newest
    // seq ends at 2.
    await control('POST', '/messaging/conversation', { convId: AB, price: 60, messageCount: 1 });
    const token = await tokenOf(A);
    const send = (id: string) =>
      rest('/appserver/msg/send', token, {
        conversationId: AB,
        msgType: 101,
        content: '{}',
        clientMsgId: id,
      });
    // The seeded balance is 100 coins.
    expect((await send('free')).baseResp.code).toBe(0);
    expect((await send('paid')).baseResp.code).toBe(0);
    expect((await send('broke')).baseResp.code).toBe(-201);
    expect((await control('GET', `/messaging/conversation?convId=${AB}`)).body['maxSeq']).toBe(2);
  });
});

describe('the echo relative to the HTTP answer', () => {
  // Records which comes first, the frame or the HTTP answer, by letting each append its name when
  // it arrives. The wait starts before the send so that an early echo counts.
  async function sendAndObserve(): Promise<string[]> {
    const a = await Probe.of(A);
    const order: string[] = [];
    const seen = a.until(() => a.frames.length >= 1, 500).then(() => order.push('echo'));
    const answered = rest('/appserver/msg/send', await tokenOf(A), {
      conversationId: AB,
      msgType: 101,
      content: '{}',
      clientMsgId: 'e1',
    }).then(() => order.push('answer'));
    // The 500 ms limit exceeds the 150 ms delays of the table, so running out of time stands for a
    // dropped echo. The catch turns it into an entry of the list instead of a failure.
    await Promise.all([answered, seen.catch(() => order.push('no echo'))]);
    return order;
  }

  it.each([
    [{ mode: 'before', delayMs: 150 }, ['echo', 'answer']],
    [{ mode: 'after', delayMs: 150 }, ['answer', 'echo']],
    [{ mode: 'drop' }, ['answer', 'no echo']],
  ])('%o gives %o', async (policy, order) => {
    await control('POST', '/messaging/echo', policy);
    expect(await sendAndObserve()).toEqual(order);
  });

  it('a policy with times returns to the default afterwards', async () => {
    // The first send uses up the single drop, so the first frame the sender sees belongs to the
    // second message.
    await control('POST', '/messaging/echo', { mode: 'drop', times: 1 });
    const a = await Probe.of(A);
    const token = await tokenOf(A);
    for (const id of ['d1', 'd2']) {
      await rest('/appserver/msg/send', token, {
        conversationId: AB,
        msgType: 101,
        content: '{}',
        clientMsgId: id,
      });
    }
    const pushes = await a.pushes(1);
    expect(pushes.map((p) => only(p).msg.clientMsgID)).toEqual(['d2']);
    const counters = (await control('GET', '/messaging/counters')).body;
    expect([counters['echoes'], counters['echoesDropped']]).toEqual([1, 1]);
  });
});

describe('faults of a flaky server', () => {
  const post = async (token: string, clientMsgId: string) =>
    rest('/appserver/msg/send', token, {
      conversationId: AB,
      msgType: 101,
      content: '{}',
      clientMsgId,
    });
  const ids = (pushes: PushMessages[]) => pushes.map((p) => only(p).msg.clientMsgID);

  it('a late answer comes after the message was stored and pushed to the peer', async () => {
    const b = await Probe.of(B);
    await control('POST', '/messaging/answer', { delayMs: 300, times: 1 });
    let answered = false;
    // Not awaited, because the test has to look at the server while the answer is still held back.
    // The flag shows whether it has come.
    const sending = post(await tokenOf(A), 'late').then((answer) => {
      answered = true;
      return answer;
    });
    await b.pushes(1);
    expect(answered).toBe(false);
    expect((await control('GET', `/messaging/conversation?convId=${AB}`)).body['maxSeq']).toBe(1);
    expect((await sending).baseResp.code).toBe(0);
    // Only the next send was delayed.
    await post(await tokenOf(A), 'quick');
    // Still 1 after the second send, so `times: 1` was used up by the first.
    expect((await control('GET', '/messaging/counters')).body['answersDelayed']).toBe(1);
  });

  it('duplicates the next frames of a user', async () => {
    const b = await Probe.of(B);
    await control('POST', '/messaging/push_faults', { userId: B, duplicate: 1 });
    const token = await tokenOf(A);
    await post(token, 'p1');
    await post(token, 'p2');
    // One duplication is one extra copy of one frame: p1 comes twice and p2 once.
    expect(ids(await b.pushes(3))).toEqual(['p1', 'p1', 'p2']);
    expect((await control('GET', '/messaging/counters')).body['duplicated']).toBe(1);
  });

  it('lets the following frame overtake a held one, or sends it after the hold time', async () => {
    const b = await Probe.of(B);
    // The hold of 5 s is longer than the 2 s `pushes` waits, so r1 can arrive in time only because
    // r2 released it, not because its hold ran out.
    await control('POST', '/messaging/push_faults', { userId: B, reorder: 1, holdMs: 5_000 });
    const token = await tokenOf(A);
    await post(token, 'r1');
    await post(token, 'r2');
    expect(ids(await b.pushes(2))).toEqual(['r2', 'r1']);

    // Now nothing follows the held frame, so only the end of the 100 ms can release r3.
    await control('POST', '/messaging/push_faults', { userId: B, reorder: 1, holdMs: 100 });
    await post(token, 'r3');
    expect(ids(await b.pushes(3))).toEqual(['r2', 'r1', 'r3']);
    expect((await control('GET', '/messaging/counters')).body['held']).toBe(2);
  });

  it('a held frame is lost for a socket cut before it goes out', async () => {
    const b = await Probe.of(B);
    await control('POST', '/messaging/push_faults', { userId: B, reorder: 1, holdMs: 300 });
    await post(await tokenOf(A), 'lost');
    await control('POST', '/messaging/close', { userId: B, abrupt: true });
    await b.until(() => b.closeCode !== undefined);
    // The new socket opens while the frame is still held, so the frame goes to it when the hold
    // ends. The cut socket has recorded nothing.
    const again = await Probe.of(B);
    await again.pushes(1);
    expect(ids(await again.pushes(1))).toEqual(['lost']);
    expect(b.frames).toEqual([]);
  });
});

describe('ending the faults', () => {
  it('puts echo, answers, refusals and pushes back to normal and lets a held frame out; the store stays', async () => {
    const b = await Probe.of(B);
    await control('POST', '/messaging/push_faults', {
      userId: B,
      reorder: 1,
      duplicate: 5,
      holdMs: 60_000,
    });
    await control('POST', '/messaging/echo', { mode: 'drop' });
    await control('POST', '/messaging/answer', { delayMs: 60_000, times: 5 });
    await control('POST', '/messaging/refuse', { count: 5 });
    const token = await tokenOf(A);
    // Refused by the policy set above, which has further refusals left; the later `Probe.of(A)`
    // succeeds because ending the faults clears them.
    const a = await Probe.of(A).catch(() => undefined);
    expect(a).toBeUndefined();
    // Left pending, since its answer is delayed by a minute. Awaiting it here would block the test
    // before it reaches the call that ends the delay.
    const held = rest('/appserver/msg/send', token, {
      conversationId: AB,
      msgType: 101,
      content: '{}',
      clientMsgId: 'held',
    });
    await control('GET', '/messaging/counters');
    // The conversation exists once the pending send has been stored, so the faults are not ended
    // before there is something to release.
    await expect
      .poll(async () => (await control('GET', `/messaging/conversation?convId=${AB}`)).status)
      .toBe(200);
    await control('DELETE', '/messaging/faults');
    expect(only((await b.pushes(1))[0]!).msg.clientMsgID).toBe('held');
    expect((await held).baseResp.code).toBe(0);
    const echoes = await Probe.of(A);
    await rest('/appserver/msg/send', token, {
      conversationId: AB,
      msgType: 101,
      content: '{}',
      clientMsgId: 'normal',
    });
    expect(only((await echoes.pushes(1))[0]!).msg.clientMsgID).toBe('normal');
    expect(only((await b.pushes(2))[1]!).msg.clientMsgID).toBe('normal');
    // Exactly two frames: the five duplications asked for above no longer apply to the second
    // message.
    expect(b.frames).toHaveLength(2);
    expect((await control('GET', `/messaging/conversation?convId=${AB}`)).body['maxSeq']).toBe(2);
  });

  it('a reset drops the echoes still on their way and the frames held back', async () => {
    await Probe.of(B);
    // With `after`, the answer returns at once and the echo stays scheduled, so the send below can
    // be awaited while its echo is pending.
    await control('POST', '/messaging/echo', { mode: 'after', delayMs: 60_000 });
    await control('POST', '/messaging/push_faults', { userId: B, reorder: 1, holdMs: 60_000 });
    await rest('/appserver/msg/send', await tokenOf(A), {
      conversationId: AB,
      msgType: 101,
      content: '{}',
      clientMsgId: 'late',
    });
    await expect
      .poll(async () => (await control('GET', '/messaging/counters')).body['lateEchoesPending'])
      .toBe(1);
    expect((await control('GET', '/messaging/counters')).body['held']).toBe(1);
    await control('DELETE', '/messaging');
    const counters = (await control('GET', '/messaging/counters')).body;
    // The held frame must not go out on a reset, whereas ending only the faults sends it.
    expect([counters['lateEchoesPending'], counters['framesSent']]).toEqual([0, 0]);
  });

  it('counts the REST requests still waiting for their answer', async () => {
    await control('POST', '/messaging/answer', { delayMs: 60_000 });
    const answered = rest('/appserver/msg/send', await tokenOf(A), {
      conversationId: AB,
      msgType: 101,
      content: '{}',
      clientMsgId: 'slow',
    });
    // The poll is itself an HTTP request, but through the control API; the expected 1 is the send
    // alone.
    await expect.poll(async () => (await control('GET', '/in_flight')).body['requests']).toBe(1);
    await control('DELETE', '/messaging/faults');
    await answered;
    // Polled again because the server may finish its bookkeeping shortly after the client has read
    // the answer.
    await expect.poll(async () => (await control('GET', '/in_flight')).body['requests']).toBe(0);
  });
});

describe('the unread pull and read marks', () => {
  async function pull(userId: string) {
    const res = await fetch(
      `${standin.url}/appserver/conversation/get_rec_conversations_and_message`,
      { headers: { token: await tokenOf(userId) } },
    );
    return (await res.json()) as {
      conversationList: Array<{ conversationID: string; msgs: Array<Record<string, unknown>> }>;
    };
  }

  // Stores a message through the control API, with no token, so a test can write for either user.
  // The content is an object here and comes back from the pull as JSON text.
  async function post(sendID: string, text: string) {
    await control('POST', '/messaging/messages', {
      convId: AB,
      sendID,
      content: { content: text },
    });
  }

  it('a seeded history is stored after what is there, pushed to nobody and pulled whole', async () => {
    await post(B, 'first');
    const probe = await Probe.of(A);
    // Three messages after one existing message take seqs 2 to 4, and their texts are numbered by
    // seq, not from 1.
    const seeded = await control('POST', '/messaging/seed', { convId: AB, sendID: B, count: 3 });
    expect(seeded.body).toEqual({ count: 3, maxSeq: 4 });
    const [entry] = (await pull(A)).conversationList;
    // A push would have overtaken the pull's round trip.
    expect(probe.frames).toHaveLength(0);
    expect(entry!.msgs.map((m) => [m['seq'], JSON.parse(String(m['content']))])).toEqual([
      [1, { content: 'first' }],
      [2, { content: 'm2' }],
      [3, { content: 'm3' }],
      [4, { content: 'm4' }],
    ]);
    const stranger = await control('POST', '/messaging/seed', { convId: AB, sendID: '10003' });
    expect(stranger.status).toBe(400);
  });

  it('returns what lies above the read seq of the user, the own messages included', async () => {
    await post(B, 'one');
    await post(B, 'two');
    await post(A, 'mine');
    const [entry] = (await pull(A)).conversationList;
    expect(entry!.conversationID).toBe(AB);
    expect(entry!.msgs.map((m) => [m['seq'], m['content']])).toEqual([
      [1, '{"content":"one"}'],
      [2, '{"content":"two"}'],
      [3, '{"content":"mine"}'],
    ]);
    expect(entry!.msgs[0]).toMatchObject({
      sendID: B,
      recvID: A,
      contentType: 101,
      isBurned: false,
    });
    // The same three messages for the other user: neither has a read mark, so both start from seq
    // 0.
    const forB = (await pull(B)).conversationList[0]!;
    expect(forB.msgs.map((m) => [m['seq'], m['sendID']])).toEqual([
      [1, B],
      [2, B],
      [3, A],
    ]);
  });

  it('sending moves no read seq: an own message is pulled again until the sender marks it read', async () => {
    const token = await tokenOf(A);
    const sent = await rest('/appserver/msg/send', token, {
      conversationId: AB,
      msgType: 101,
      content: '{"content":"mine"}',
      clientMsgId: 'own-1',
    });
    expect(sent.baseResp.code).toBe(0);
    // A pull without the conversation counts as an empty list, which is the expected result once
    // everything is read.
    const ownIds = async () =>
      ((await pull(A)).conversationList[0]?.msgs ?? []).map((m) => m['clientMsgID']);
    expect(await ownIds()).toEqual(['own-1']);
    // The second pull returns the same message, so pulling marks nothing as read.
    expect(await ownIds()).toEqual(['own-1']);
    const conv = (await control('GET', `/messaging/conversation?convId=${AB}`)).body;
    // A user who has marked nothing may have no entry at all; that counts as 0.
    expect((conv['readSeqs'] as Record<string, number>)[A] ?? 0).toBe(0);
    await rest('/msg/mark_msgs_as_read', token, { conversationId: AB, seqs: [1], userID: A });
    expect(await ownIds()).toEqual([]);
  });

  it('a read mark moves the read seq, never past the newest message nor backwards', async () => {
    for (const t of ['1', '2', '3']) await post(B, t);
    const token = await tokenOf(A);
    const mark = (seqs: unknown) =>
      rest('/msg/mark_msgs_as_read', token, { conversationId: AB, seqs, userID: A });
    expect((await mark([2])).baseResp.code).toBe(0);
    // With the read seq at 2, only message 3 lies above it.
    expect((await pull(A)).conversationList[0]!.msgs.map((m) => m['seq'])).toEqual([3]);
    await mark([1]);
    // Seq 99 does not exist; the mark stops at the newest message, 3.
    await mark([99]);
    const conv = (await control('GET', `/messaging/conversation?convId=${AB}`)).body;
    expect(conv['readSeqs']).toMatchObject({ [A]: 3 });
  });

  it('a read mark that moves tells the peer in a notification entry, once', async () => {
    await post(B, 'x');
    // Opened after the message was stored, so the first frame it records is the read receipt.
    const b = await Probe.of(B);
    const token = await tokenOf(A);
    // The second, identical mark leaves the read seq at 1 and so must send nothing.
    for (let i = 0; i < 2; i++) {
      await rest('/msg/mark_msgs_as_read', token, { conversationId: AB, seqs: [1], userID: A });
    }
    const [push] = await b.pushes(1);
    expect(Object.keys(push!.msgs)).toEqual([]);
    const receipt = push!.notificationMsgs['n_10001_10002']!.Msgs[0]!;
    expect([receipt.contentType, receipt.sendID, receipt.recvID]).toEqual([2200, A, B]);
    expect(JSON.parse(Buffer.from(receipt.content).toString('utf8'))).toEqual({
      markAsReadUserID: A,
      conversationID: AB,
      seqs: [1],
      hasReadSeq: 1,
      msgType: 2200,
    });
    // Waiting for one frame cannot rule out a second, so the counter proves that there was a
    // single receipt.
    expect((await control('GET', '/messaging/counters')).body['readReceipts']).toBe(1);
  });

  it.each([
    ['another user id', { conversationId: AB, seqs: [1], userID: B }, 1003],
    ['no seqs', { conversationId: AB, seqs: [], userID: A }, 1001],
    ['an unknown conversation', { conversationId: 'si_10001_10004', seqs: [1], userID: A }, 1004],
  ])('a read mark with %s is refused', async (_name, body, code) => {
    // Makes the conversation exist, so the first two cases are refused for their user id or seqs
    // and not for an unknown conversation.
    await post(B, 'x');
    expect((await rest('/msg/mark_msgs_as_read', await tokenOf(A), body)).baseResp.code).toBe(code);
  });
});

describe('control of frames and sockets', () => {
  it('sends crafted entries, notification entries and repeats', async () => {
    const a = await Probe.of(A);
    await control('POST', '/messaging/frame', {
      userId: A,
      msgs: { [AB]: [{ sendID: B, recvID: A, content: { content: 'x' }, seq: 7 }] },
      notificationMsgs: { n_10001_10002: [{ contentType: 4002, content: { convId: AB } }] },
      repeat: 2,
    });
    const pushes = await a.pushes(2);
    // Repeats are compared after decoding, and every field must match, ids included.
    expect(pushes[0]).toEqual(pushes[1]);
    expect(pushes[0]!.msgs[AB]!.Msgs[0]!.seq).toBe(7n);
    expect(pushes[0]!.notificationMsgs['n_10001_10002']!.Msgs[0]!.contentType).toBe(4002);
  });

  // Each row gives the spec, whether the frame is binary, and a text it must contain. The third
  // puts an undecodable value inside an ordinary envelope, so only that part is compared.
  it.each([
    [{ text: 'hello' }, false, 'hello'],
    [{ binaryBase64: Buffer.from('not json').toString('base64') }, true, 'not json'],
    [{ data: '@@@' }, true, '"data":"@@@"'],
    [{ json: '[1,2]' }, true, '[1,2]'],
  ])('sends the malformed frame %o as it is', async (spec, binary, expected) => {
    const a = await Probe.of(A);
    await control('POST', '/messaging/frame', { userId: A, ...spec });
    await a.until(() => a.frames.length === 1);
    expect(a.frames[0]!.binary).toBe(binary);
    expect(a.frames[0]!.raw.toString('latin1')).toContain(expected);
  });

  // Code 1006 is what a WebSocket client reports when the connection ends without a close frame,
  // so it marks the abrupt cut.
  it.each([
    [{ code: 4001, reason: 'bye' }, 4001],
    [{ abrupt: true }, 1006],
  ])('closes every socket of a user with %o', async (how, code) => {
    const [a1, a2, b] = await Promise.all([Probe.of(A), Probe.of(A), Probe.of(B)]);
    const { body } = await control('POST', '/messaging/close', { userId: A, ...how });
    expect(body['closed']).toBe(2);
    await a1.until(() => a1.closeCode !== undefined);
    await a2.until(() => a2.closeCode !== undefined);
    expect([a1.closeCode, a2.closeCode]).toEqual([code, code]);
    expect(b.closeCode).toBeUndefined();
  });

  // 1005 and 1006 are reserved for reporting and may not be sent in a close frame; 999 and 5000
  // lie outside the valid range.
  it.each([1006, 1005, 999, 5000])(
    'refuses to close with the reserved or invalid code %i',
    async (code) => {
      const a = await Probe.of(A);
      expect((await control('POST', '/messaging/close', { userId: A, code })).status).toBe(400);
      expect(a.closeCode).toBeUndefined();
    },
  );

  it('waits until a user is connected, or answers 408', async () => {
    // Not awaited, so that the wait is under way when the user connects.
    const waiting = control('POST', '/messaging/wait', { userId: A, timeoutMs: 2_000 });
    await Probe.of(A);
    expect(await waiting).toEqual({ status: 200, body: { sockets: 1 } });
    const timedOut = await control('POST', '/messaging/wait', { userId: B, timeoutMs: 50 });
    expect(timedOut.status).toBe(408);
  });

  it('pings every socket and drops one that does not answer', async () => {
    const answering = await Probe.of(A);
    // The query is built by hand because `Probe.of` takes no socket options, and this client must
    // not answer pings.
    const q = new URLSearchParams({ token: await tokenOf(B), platformID: '1', sendID: B });
    const silent = await Probe.open(q.toString(), { autoPong: false });
    await control('POST', '/messaging/settings', { pingIntervalMs: 50 });
    await silent.until(() => silent.closeCode !== undefined);
    const counters = (await control('GET', '/messaging/counters')).body;
    expect(counters['timedOut']).toBe(1);
    // How many pings fit in before the silent socket is dropped depends on timing, so only a
    // minimum is checked.
    expect(counters['pongs']).toBeGreaterThanOrEqual(1);
    expect(answering.closeCode).toBeUndefined();
  });
});
