/*
 * Checks how renewals of signed addresses are shared, delayed and judged, without a backend or
 * real time. `rig` supplies a scripted renew function, a simple address check and a clock moved by
 * hand, so each wait can be tested to the millisecond. The two pure helpers, for the wait and for
 * the address, are checked by tables.
 */
import { describe, expect, it } from 'vitest';

import { PictureMsg, TextMsg, VideoMsg } from '../../../domain/entities/message_content';
import { ChatUrlRenewal, renewalBackoffMs, renewedAddressOf } from './chat_url_renewal';
import { message } from './testing/chat_fakes';

const good = 'https://oss.example/p.jpg?Expires=9999999999';
/**
 * The client id is the same in each call, so separate `picture()` objects count as one message for
 * the renewal.
 */
const picture = (url = '') =>
  message('p1', 1, { content: new PictureMsg({ uri: '/b/p.jpg', url }) });

/** A renewal whose answers the test hands out; `now` is moved by hand. */
function rig() {
  const calls: string[] = [];
  // Taken from the front, one per renewal: a string is the renewed address, undefined means no
  // message came back, and an Error is thrown. An empty queue also gives undefined, which counts
  // as a failure.
  const answers: Array<string | undefined | Error> = [];
  let now = 1_000_000;
  const renewal = new ChatUrlRenewal(
    async (isFrame, m) => {
      // Recorded before the first await, so a call is visible as soon as `request` returns.
      calls.push(`${m.clientMsgID}${isFrame ? ' frame' : ''}`);
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next === undefined ? undefined : picture(next);
    },
    (url) => url.startsWith('https://'),
    () => now,
  );
  return { renewal, calls, answers, advance: (ms: number) => (now += ms), now: () => now };
}

// The wait doubles from 2,000 ms: five failures give 2,000 × 16 = 32,000, and six would give
// 64,000 but are capped at 60,000.
describe('renewalBackoffMs', () => {
  it.each([
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [5, 32_000],
    [6, 60_000],
    [20, 60_000],
  ])('after %s failures waits %s ms', (failures, ms) => {
    expect(renewalBackoffMs(failures)).toBe(ms);
  });
});

describe('ChatUrlRenewal', () => {
  it('asks once while a renewal of the same message and kind is under way', async () => {
    const { renewal, calls, answers } = rig();
    answers.push(good);
    const first = renewal.request(false, picture());
    const second = renewal.request(false, picture());
    // The same promise object, not merely an equal result: the second request joins the first.
    expect(second.pending).toBe(first.pending);
    expect(await first.pending).toBe(true);
    expect(calls).toEqual(['p1']);
  });

  it('keeps the medium and the first frame of one video apart', () => {
    const { renewal, calls } = rig();
    const video = message('v1', 1, { content: new VideoMsg({ uri: '/b/v.webm' }) });
    renewal.request(false, video);
    renewal.request(true, video);
    // Two entries show that neither request joined the other, although both concern `v1`.
    expect(calls).toEqual(['v1', 'v1 frame']);
  });

  it('after a failure asks again only once the growing wait has passed', async () => {
    const { renewal, calls, answers, advance, now } = rig();
    // Two different kinds of failure, then a success; both failures must lengthen the wait.
    answers.push(new Error('refused'), undefined, good);
    expect(await renewal.request(false, picture()).pending).toBe(false);
    expect(renewal.request(false, picture()).retryAt).toBe(now() + 2_000);
    // One millisecond short of the 2,000, so the request is still put off; the next step reaches
    // the limit exactly and is let through.
    advance(1_999);
    expect(renewal.request(false, picture()).pending).toBeUndefined();
    advance(1);
    expect(await renewal.request(false, picture()).pending).toBe(false);
    // The count is now 2, hence 2,000 × 2 = 4,000 ms from the second failure.
    expect(renewal.request(false, picture()).retryAt).toBe(now() + 4_000);
    advance(4_000);
    expect(await renewal.request(false, picture()).pending).toBe(true);
    // A success forgets the failures: the next expiry is renewed at once.
    expect(renewal.request(false, picture()).pending).toBeDefined();
    // Three answered renewals and the last one just started; the requests made during a wait added
    // none.
    expect(calls).toHaveLength(4);
  });

  it('an answer whose address is still unusable counts as a failure', async () => {
    const { renewal, answers, now } = rig();
    answers.push('http://elsewhere/p.jpg');
    expect(await renewal.request(false, picture()).pending).toBe(false);
    expect(renewal.request(false, picture()).retryAt).toBe(now() + 2_000);
  });
});

describe('renewedAddressOf', () => {
  it.each([
    ['a picture', new PictureMsg({ url: good }), false, good],
    ['a video frame', new VideoMsg({ firstFrame: new PictureMsg({ url: good }) }), true, good],
    ['a video without a frame', new VideoMsg({ url: good }), true, ''],
    ['a text', new TextMsg({ content: 'x' }), false, ''],
  ])('%s', (_case, content, isFrame, url) => {
    // The video without a frame has an address of its own, yet a frame request must give an empty
    // string rather than fall back to it.
    expect(renewedAddressOf(message('m', 1, { content }), isFrame)).toBe(url);
  });
});
