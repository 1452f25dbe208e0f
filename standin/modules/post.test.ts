/*
 * Runs the anonymous-message routes end to end against one server instance that the tests share.
 * Each test signs in fresh users, so allowances and already seen batches do not carry over from
 * one to the next. Tests that expect a particular batch first pin the reader to its author, since
 * a fetch otherwise gives the oldest batch that fits. Results are judged by `baseResp.code`, and
 * the answer test also opens a WebSocket to see what the author is pushed.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import {
  type PushMessages,
  PushMessagesSchema,
} from '../../src/infrastructures/protos/gen/sdkws_pb';
import { type Standin, startStandin } from '../server';
import { convIdOf } from './session';

let standin: Standin;
/**
 * Sockets opened by the running test, kept here so that they are closed even when an assertion
 * throws.
 */
const sockets: WebSocket[] = [];

interface User {
  userId: string;
  token: string;
}

type Answer = { baseResp: { code: number; msg: string } } & Record<string, unknown>;

/**
 * `fetch` rejects a GET that carries a body, so the body is left out unless the method is POST.
 */
async function call(path: string, user: User, body: unknown = {}, method = 'POST') {
  const res = await fetch(`${standin.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', token: user.token },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as Answer;
}

async function control(path: string, body: unknown) {
  await fetch(`${standin.url}/__control${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Goes up before each login, so every user gets a number of their own: the first ends in 0001, the
 * second in 0002.
 */
let phones = 0;
async function newUser(): Promise<User> {
  const res = await fetch(`${standin.url}/appserver/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      mobileNumber: `1370000${String(++phones).padStart(4, '0')}`,
      verifyCode: standin.app.options.loginCode,
    }),
  });
  const login = (await res.json()) as Record<string, unknown>;
  return { userId: String(login['userId']), token: String(login['token']) };
}

const text = (content: string) => ({ msgType: 101, content: JSON.stringify({ content }) });

/** The first frame pushed to a socket of the user, decoded. */
async function firstPushTo(user: User, action: () => Promise<unknown>): Promise<PushMessages> {
  const query = new URLSearchParams({ token: user.token, platformID: '1', sendID: user.userId });
  const ws = new WebSocket(`${standin.url.replace('http', 'ws')}/?${query}`);
  sockets.push(ws);
  // The listener is attached before the socket opens, so a frame that arrives right after the
  // handshake is not missed.
  const frame = new Promise<Buffer>((resolve) => ws.once('message', (d) => resolve(d as Buffer)));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // Runs once the socket is open; a push caused earlier could find no connection of this user.
  await action();
  // The frame is JSON whose `data` holds the protobuf message in base64, so it is unwrapped in two
  // steps.
  const envelope = JSON.parse((await frame).toString('latin1')) as { data: string };
  return fromBinary(PushMessagesSchema, Buffer.from(envelope.data, 'base64'));
}

const stat = async (user: User) =>
  (await call('/appserver/homepage/stat', user, undefined, 'GET')) as Answer & {
    postCount: number;
    answerCount: number;
  };

beforeAll(async () => {
  standin = await startStandin({ testMode: true, quiet: true });
});
afterAll(() => standin.close());
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  for (const ws of sockets.splice(0)) ws.terminate();
});

describe('anonymous messages', () => {
  it('a sent batch costs one send and is handed, once, to another user with a temporary conversation', async () => {
    const [author, reader] = [await newUser(), await newUser()];
    const before = (await stat(author)).postCount;
    expect(
      (await call('/appserver/post/add', author, { messages: [text('你好陌生人啊')] })).baseResp
        .code,
    ).toBe(0);
    // The whole batch costs one send, however many messages it holds.
    expect((await stat(author)).postCount).toBe(before - 1);

    await control('/post/pin', { userId: reader.userId, from: author.userId });
    const got = await call('/appserver/post/get', reader, { isGetPictureInGetSecret: true });
    expect(got.baseResp.code).toBe(0);
    expect(got['userId']).toBe(author.userId);
    expect(got['messages']).toEqual([text('你好陌生人啊')]);
    expect(String(got['tmpConvId'])).not.toBe('');
    // The reader has now seen the pinned author's one batch, and the pin rules out the seeded
    // ones, so nothing is left to hand out.
    const again = await call('/appserver/post/get', reader, { isGetPictureInGetSecret: true });
    expect(again.baseResp.code).toBe(1004);
  });

  it('never hands a batch back to its author', async () => {
    const author = await newUser();
    await call('/appserver/post/add', author, { messages: [text('只有我自己知道')] });
    // Pinning the author to themselves leaves their own batch as the sole candidate, so the
    // refusal can come from nothing but the author check.
    await control('/post/pin', { userId: author.userId, from: author.userId });
    expect((await call('/appserver/post/get', author, {})).baseResp.code).toBe(1004);
  });

  it('pictures stay back when the fetch asks for none', async () => {
    const [author, reader] = [await newUser(), await newUser()];
    const picture = { msgType: 110003, content: '{"data":"{}"}' };
    await call('/appserver/post/add', author, { messages: [picture] });
    await control('/post/pin', { userId: reader.userId, from: author.userId });
    const without = await call('/appserver/post/get', reader, { isGetPictureInGetSecret: false });
    expect(without.baseResp.code).toBe(1004);
    // The refused fetch did not mark the batch as seen, so it can still be handed out; a missing
    // flag counts as asking for pictures.
    const withPictures = await call('/appserver/post/get', reader, {});
    expect(withPictures['messages']).toEqual([picture]);
  });

  it('an answer reaches the author over the socket as a message of their real conversation and costs one answer per stranger', async () => {
    const [author, reader] = [await newUser(), await newUser()];
    await call('/appserver/post/add', author, { messages: [text('有人在吗有人在吗')] });
    await control('/post/pin', { userId: reader.userId, from: author.userId });
    const got = await call('/appserver/post/get', reader, {});
    const answers = (await stat(reader)).answerCount;

    const push = await firstPushTo(author, () =>
      call('/appserver/post/answer', reader, {
        tmpConvId: got['tmpConvId'],
        messages: [text('我在呢')],
      }),
    );
    // The push is keyed by the id built from both user ids, not by the `tmpConvId` the answer was
    // sent with.
    const convId = convIdOf(author.userId, reader.userId);
    const msg = push.msgs[convId]?.Msgs[0];
    expect(msg?.sendID).toBe(reader.userId);
    expect(msg?.recvID).toBe(author.userId);
    expect(msg?.contentType).toBe(101);
    expect(Buffer.from(msg!.content).toString('utf8')).toBe('{"content":"我在呢"}');
    // The decoded seq is a bigint, hence `1n`: this is the first message between two fresh users.
    expect(msg?.seq).toBe(1n);
    expect((await stat(reader)).answerCount).toBe(answers - 1);

    await call('/appserver/post/answer', reader, {
      tmpConvId: got['tmpConvId'],
      messages: [text('还在吗')],
    });
    // The second answer goes to the same `tmpConvId`, which already holds an answer, so the count
    // stays where the first one left it.
    expect((await stat(reader)).answerCount).toBe(answers - 1);
  });

  it('only the user the batch was handed to may answer it', async () => {
    const [author, reader, other] = [await newUser(), await newUser(), await newUser()];
    await call('/appserver/post/add', author, { messages: [text('只给一个人看的')] });
    await control('/post/pin', { userId: reader.userId, from: author.userId });
    const got = await call('/appserver/post/get', reader, {});
    // `other` sends a `tmpConvId` that exists but was made for `reader`, so knowing the id is not
    // enough.
    const answer = await call('/appserver/post/answer', other, {
      tmpConvId: got['tmpConvId'],
      messages: [text('我不是他')],
    });
    expect(answer.baseResp.code).toBe(1006);
  });

  // Each row sets one count to 0 and leaves the other as it was. The `answers` row calls the fetch
  // route: with no answers left, a batch is not even handed out.
  it.each([
    ['sends', { postCount: 0 }, '/appserver/post/add', 1005],
    ['answers', { answerCount: 0 }, '/appserver/post/get', 1005],
  ])('with no %s left the request is refused', async (_name, counts, path, code) => {
    const user = await newUser();
    await control('/post/allowance', { userId: user.userId, ...counts });
    const answer = await call(path, user, { messages: [text('今天还能发吗？')] });
    expect(answer.baseResp.code).toBe(code);
  });
});
