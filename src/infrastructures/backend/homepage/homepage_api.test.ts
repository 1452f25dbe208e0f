import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { backendOver } from '../testing/backend_fixture';
import { StandinHarness } from '../testing/standin_harness';

let standin: StandinHarness;
let session: { userId: string; token: string };

beforeAll(async () => {
  standin = await StandinHarness.start();
  session = await standin.signIn('13800000003');
});
afterAll(() => standin.close());
beforeEach(() => standin.reset());

const statPath = '/appserver/homepage/stat';

describe('remaining allowances', () => {
  it('reads both counts', async () => {
    // Two different values, so swapped counts would be noticed.
    await standin.control('POST', '/post/allowance', {
      userId: session.userId,
      postCount: 2,
      answerCount: 4,
    });
    const left = await backendOver(standin, session).api.getLeftCount();
    expect(left.toJson()).toEqual({ postCount: 2, answerCount: 4 });
  });

  it.each([
    ['postCount', { answerCount: 1 }],
    ['answerCount', { postCount: 1 }],
  ])('a body without "%s" fails', async (key, payload) => {
    // The envelope reports success with code 0, so the failure can only come from reading the
    // counts. Each case leaves out one key and keeps the other.
    await standin.fault({
      path: statPath,
      status: 200,
      body: JSON.stringify({ baseResp: { code: 0 }, ...payload }),
    });
    await expect(backendOver(standin, session).api.getLeftCount()).rejects.toThrow(
      `"${key}" is required`,
    );
  });
});

describe('feedback', () => {
  it('posts the signed-in user id with the content and images', async () => {
    await backendOver(standin, session).api.sendFeedback('很好用', ['/ovelin-media-file/f/1.jpg']);
    const [seen] = await standin.requests('/appserver/homepage/feedback');
    expect(seen!.body).toEqual({
      userId: session.userId,
      feedback: { content: '很好用', imageUrls: ['/ovelin-media-file/f/1.jpg'] },
    });
  });

  it('signed out fails before any request', async () => {
    await expect(backendOver(standin, undefined).api.sendFeedback('x', [])).rejects.toThrow(
      '未登录，无法提交用户反馈',
    );
    // The empty record proves that the check runs on the client, before anything is sent.
    expect(await standin.requests('/appserver/homepage/feedback')).toHaveLength(0);
  });
});
