/*
 * Checks the timing of SecretlyRespondState on a fake clock: when it sends requests, when it opens
 * the chat and when it gives up. A test lists the outcomes of successive requests, and setup plays
 * them back while noting each event in milliseconds since its own start. The table covers retries
 * and the minimum display time; the later tests cover phases, repeated opening and disposal at
 * different moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RequestFailure } from '../../../infrastructures/clients/request_failure';
import { RespSecretlyResponse } from '../../../infrastructures/backend/post/resp_secretly_response';
import { SecretlyRespondState, SecretlyRespondStatus } from './secretly_respond_state';

/** One request's outcome: answered after `ms` with a response, or failed after `ms`. */
type Outcome =
  | { ms: number; answer: 'ok' | 'empty-user' | 'empty-conv' | 'no-messages' }
  | { ms: number; answer: 'fail' };

/**
 * A complete answer by default; a test overrides the one field it cares about.
 */
const response = (o: Partial<ConstructorParameters<typeof RespSecretlyResponse>[0]> = {}) =>
  new RespSecretlyResponse({
    messages: [{ msgType: 101, content: '{"content":"你好"}' }],
    userId: '10002',
    tmpConvId: 'tmp_1_10001',
    ...o,
  });

function answerOf(o: Outcome): RespSecretlyResponse {
  switch (o.answer) {
    case 'empty-user':
      return response({ userId: '' });
    case 'empty-conv':
      return response({ tmpConvId: '' });
    case 'no-messages':
      return response({ messages: [] });
    default:
      return response();
  }
}

function setup(outcomes: Outcome[], random = 0) {
  // Date is faked as well, so the noted times are exact and can be compared with equality.
  const t0 = Date.now();
  const requestsAt: number[] = [];
  const chats: Array<{ at: number; response: RespSecretlyResponse }> = [];
  const queue = [...outcomes];
  const getSecretlyResponse = vi.fn(() => {
    requestsAt.push(Date.now() - t0);
    // A request beyond the planned ones fails at once and is still noted in requestsAt, so one
    // retry too many shows up in the comparison.
    const next = queue.shift() ?? { ms: 0, answer: 'fail' as const };
    return new Promise<RespSecretlyResponse>((resolve, reject) => {
      const settle = () => {
        if (next.answer !== 'fail') return resolve(answerOf(next));
        reject(new RequestFailure({ kind: 'badResponse', code: 1004, message: '没有新的悄悄话' }));
      };
      // A timer of 0 ms still moves the fake clock by 1 ms.
      if (next.ms === 0) settle();
      else setTimeout(settle, next.ms);
    });
  });
  const state = new SecretlyRespondState({
    backendApi: { getSecretlyResponse },
    gotoChat: (r) => chats.push({ at: Date.now() - t0, response: r }),
    // A fixed value makes the random part of the minimum predictable: 0 adds nothing, and 0.9999
    // gives the 999 ms expected in the table.
    random: () => random,
  });
  let nothingAt: number | undefined;
  // Notes the time at which the status turns to nothing; it stays undefined if that does not
  // happen.
  state.status.addListener(() => {
    if (state.status.value === SecretlyRespondStatus.nothing) nothingAt = Date.now() - t0;
  });
  // A function, because the time is set after setup has returned and a plain property would keep
  // undefined.
  return { state, requestsAt, chats, nothingAt: () => nothingAt };
}

// Must come before setup, which reads the clock for its zero point.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ok = (ms: number) => ({ ms, answer: 'ok' as const });
const fail = (ms = 0) => ({ ms, answer: 'fail' as const });

describe('fetching with retries and the minimum display time', () => {
  // Two rules meet in these times. The minimum counts from opening: an answer at 300 waits until
  // 1500, one at 3000 does not wait. The pause counts from the failure: failing at 500 gives the
  // next request at 2500, and the fourth, sent at 7500, fails at 8000.
  it.each<{
    name: string;
    outcomes: Outcome[];
    random?: number;
    requestsAt: number[];
    chatAt?: number;
    nothingAt?: number;
  }>([
    {
      name: 'an answer after 300 ms waits for the 1500 ms minimum',
      outcomes: [ok(300)],
      requestsAt: [0],
      chatAt: 1_500,
    },
    {
      name: 'the random part of the minimum goes up to 999 ms',
      outcomes: [ok(300)],
      random: 0.9999,
      requestsAt: [0],
      chatAt: 2_499,
    },
    {
      name: 'an answer after 3 s opens the chat at once',
      outcomes: [ok(3_000)],
      requestsAt: [0],
      chatAt: 3_000,
    },
    {
      name: 'four failures make four requests 2 s apart, then nothing',
      outcomes: [fail(), fail(), fail(), fail()],
      requestsAt: [0, 2_000, 4_000, 6_000],
      nothingAt: 6_000,
    },
    {
      name: 'each pause starts when the request before it failed',
      outcomes: [fail(500), fail(500), fail(500), fail(500)],
      requestsAt: [0, 2_500, 5_000, 7_500],
      nothingAt: 8_000,
    },
    {
      name: 'the last of four tries may succeed',
      outcomes: [fail(), fail(), fail(), ok(100)],
      requestsAt: [0, 2_000, 4_000, 6_000],
      chatAt: 6_100,
    },
    {
      name: 'an answer without a sender counts as a failed try',
      outcomes: [{ ms: 0, answer: 'empty-user' }, ok(0)],
      requestsAt: [0, 2_000],
      chatAt: 2_000,
    },
    {
      name: 'an answer without a temporary conversation counts as a failed try',
      outcomes: [
        { ms: 0, answer: 'empty-conv' },
        { ms: 0, answer: 'empty-conv' },
        { ms: 0, answer: 'empty-user' },
        { ms: 0, answer: 'empty-conv' },
      ],
      requestsAt: [0, 2_000, 4_000, 6_000],
      nothingAt: 6_000,
    },
  ])('$name', async ({ outcomes, random, requestsAt, chatAt, nothingAt }) => {
    const s = setup(outcomes, random);
    s.state.open();
    // Well past the latest expected event at 8000 ms, so an extra request or a second chat would
    // still be caught.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.requestsAt).toEqual(requestsAt);
    expect(s.chats.map((c) => c.at)).toEqual(chatAt === undefined ? [] : [chatAt]);
    expect(s.nothingAt()).toBe(nothingAt);
    // The status stays at loading when a chat opens, since nothing is the sole other value
    // expected here.
    expect(s.state.status.value).toBe(
      nothingAt === undefined ? SecretlyRespondStatus.loading : SecretlyRespondStatus.nothing,
    );
  });

  it('the chat is not opened a moment before the minimum', async () => {
    const s = setup([ok(300)]);
    s.state.open();
    // One millisecond short of the 1500 ms minimum, with the answer already in since 300.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(s.chats).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.chats).toHaveLength(1);
  });

  it('the response goes to the chat as it came, also with no messages', async () => {
    const s = setup([{ ms: 0, answer: 'no-messages' }]);
    s.state.open();
    await vi.advanceTimersByTimeAsync(3_000);
    // The very same object is handed over, not a copy. An empty message list is no failed try,
    // unlike an empty sender or conversation id.
    expect(s.chats[0]?.response).toBe(s.state.response);
    expect(s.chats[0]?.response.equals(response({ messages: [] }))).toBe(true);
  });

  it('tells what it is doing: a request, a pause, the minimum wait, done', async () => {
    const s = setup([fail(), ok(0)]);
    // The phase is already fetching before open, and the listener adds what follows, so the first
    // entry comes from here.
    const phases: string[] = [s.state.phase.value];
    s.state.phase.addListener(() => phases.push(s.state.phase.value));
    s.state.open();
    await vi.advanceTimersByTimeAsync(5_000);
    // The second request is answered at 2000 ms, past the minimum of 1500, and the waiting phase
    // is still passed through.
    expect(phases).toEqual(['fetching', 'pausing', 'fetching', 'waiting', 'done']);
  });

  it('opening twice makes one request', async () => {
    const s = setup([ok(0)]);
    s.state.open();
    s.state.open();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s.requestsAt).toEqual([0]);
  });
});

describe('a page that went', () => {
  // The answer comes at 300 and the chat is due at 1500, so 100 falls into the request and 1000
  // into the wait after it.
  it.each([
    ['during the request', 100],
    ['during the minimum wait', 1_000],
  ])('%s opens no chat later', async (_name, closeAt) => {
    const s = setup([ok(300)]);
    s.state.open();
    await vi.advanceTimersByTimeAsync(closeAt);
    s.state.dispose();
    // Goes far beyond 1500 ms, when the chat would have opened without the dispose call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.chats).toEqual([]);
  });

  it('during a pause makes no further request and shows nothing', async () => {
    const s = setup([fail(), fail(), fail(), fail()]);
    s.state.open();
    // The first request fails at 0 and the next is due at 2000, so the page goes in the middle of
    // the pause.
    await vi.advanceTimersByTimeAsync(1_000);
    s.state.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    // Without the dispose call, further requests would have followed at 2000, 4000 and 6000 ms.
    expect(s.requestsAt).toEqual([0]);
    expect(s.nothingAt()).toBeUndefined();
  });
});
