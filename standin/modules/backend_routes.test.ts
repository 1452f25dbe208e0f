import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Standin, startStandin } from '../server';
import { MEDIA_BUCKET, seedStorageObject } from './storage_state';

let standin: Standin;
let token: string;

/**
 * Sends the input as query parameters for GET and as a JSON body for POST, then returns the parsed
 * answer whatever its HTTP status, since refusals are told by baseResp.code. Leaving withToken out
 * and passing undefined both select the shared token; an empty string sends no token header.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  input: Record<string, unknown> = {},
  withToken: string | undefined = token,
): Promise<{ baseResp: { code: number; msg: string } } & Record<string, unknown>> {
  const url = new URL(path, standin.url);
  if (method === 'GET')
    for (const [k, v] of Object.entries(input)) url.searchParams.set(k, String(v));
  const res = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...(withToken ? { token: withToken } : {}) },
    body: method === 'POST' ? JSON.stringify(input) : undefined,
  });
  return (await res.json()) as never;
}

beforeAll(async () => {
  standin = await startStandin({ testMode: true, quiet: true });
  // The shared token is still unset here, so this login goes out without a token header.
  const login = await call('POST', '/appserver/account/login', {
    mobileNumber: '13800000001',
    verifyCode: standin.app.options.loginCode,
  });
  token = String(login['token']);
});
afterAll(() => standin.close());

describe('paths', () => {
  // In each path a percent sign lacks its two hex digits, which makes decodeURIComponent throw a
  // URIError. The URL class leaves such sequences as they are, so they reach the server unchanged.
  // The answer must show neither the error's name nor a stack line.
  it.each(['/%zz', '/cdn/content/%E4%zz.html', '/appserver/%zz', '/assets/%'])(
    'malformed percent-encoding in %s answers 400 without a trace',
    async (path) => {
      const res = await fetch(new URL(path, standin.url));
      const text = await res.text();
      expect(res.status).toBe(400);
      expect(text).not.toMatch(/URIError|at .*\.ts/);
    },
  );
});

describe('the user comes from the token', () => {
  it.each([
    ['GET', '/appserver/recharge/balance'],
    ['GET', '/appserver/homepage/stat'],
    ['POST', '/appserver/vibes/feed'],
    ['POST', '/appserver/post/get'],
    ['GET', '/appserver/account/search'],
  ] as const)('%s %s without a valid token answers -100', async (method, path) => {
    const answer = await call(method, path, {}, 'not-a-token');
    expect(answer.baseResp.code).toBe(-100);
  });

  // The shared token belongs to 10001, so naming 10002 must be refused although the token itself
  // is valid.
  it.each([
    ['POST', '/appserver/homepage/feedback', { userId: '10002', feedback: { content: 'x' } }],
    ['POST', '/appserver/account/device', { userId: '10002' }],
    ['GET', '/appserver/settings/version/check', { userId: '10002', versionCode: '1' }],
  ] as const)('%s %s naming another user is refused', async (method, path, input) => {
    const answer = await call(method, path, input);
    expect(answer.baseResp).toEqual({ code: 1003, msg: '用户不匹配' });
  });

  it('the same calls naming the token user succeed', async () => {
    // Promise.all keeps the order of the calls, whichever ends first, so a failing code can be
    // matched to its route.
    const answers = await Promise.all([
      call('POST', '/appserver/homepage/feedback', { userId: '10001', feedback: { content: 'x' } }),
      call('POST', '/appserver/account/device', { userId: '10001' }),
      call('GET', '/appserver/settings/version/check', { userId: '10001', versionCode: '1' }),
    ]);
    expect(answers.map((a) => a.baseResp.code)).toEqual([0, 0, 0]);
  });
});

describe('registration', () => {
  // Logs in with the phone, which creates the account if there is none, and returns its token with
  // a function that reads its own profile.
  const signIn = async (mobileNumber: string) => {
    const login = await call(
      'POST',
      '/appserver/account/login',
      { mobileNumber, verifyCode: standin.app.options.loginCode },
      undefined,
    );
    const userToken = String(login['token']);
    // A function rather than a stored profile: each call fetches anew, so a test can compare the
    // state before and after an update.
    const own = async () =>
      call(
        'GET',
        '/appserver/conversation/get_user_publish',
        { userId: String(login['userId']) },
        userToken,
      );
    return { userToken, own };
  };

  it('a new phone gets an account named "用户" and the last four digits of its public ID', async () => {
    const profile = await (await signIn('13912345678')).own();
    const ovelinID = String(profile['ovelinID']);
    // With fewer than four characters, slice(-4) would return the whole ID and the next check
    // would not show that it is cut.
    expect(ovelinID.length).toBeGreaterThanOrEqual(4);
    expect(profile['nickname']).toBe(`用户${ovelinID.slice(-4)}`);
  });

  it('a chosen name replaces the default; a blank one keeps it', async () => {
    const { userToken, own } = await signIn('13912345679');
    // Read before the blank update, so the comparison shows that the default name survived it.
    const initial = (await own())['nickname'];
    await call('POST', '/appserver/account/update_info', { name: '' }, userToken);
    expect((await own())['nickname']).toBe(initial);
    await call('POST', '/appserver/account/update_info', { name: '星星' }, userToken);
    expect((await own())['nickname']).toBe('星星');
  });

  it('a returning user keeps the seeded name', async () => {
    // This phone belongs to a seeded account, so login finds it and the default nickname is never
    // applied.
    expect((await (await signIn('13800000002')).own())['nickname']).toBe('小红');
  });
});

describe('gifts', () => {
  it('a repeated uuid is charged once; a conversation of others is refused', async () => {
    const before = (await call('GET', '/appserver/recharge/balance'))['conchCoin'] as number;
    const gift = { product_id: 2, uuid: 'u-1', conv_id: 'si_10001_10002' };
    await call('POST', '/appserver/conversation/give_gift', gift);
    await call('POST', '/appserver/conversation/give_gift', gift);
    const after = (await call('GET', '/appserver/recharge/balance'))['conchCoin'] as number;
    // Product 2 costs 5 coins, so charging both calls would give a difference of 10.
    expect(before - after).toBe(5);
    // The later keys override those spread from gift. The caller, 10001, is not a member of this
    // conversation, which is refused before the gift is looked up or charged.
    const foreign = await call('POST', '/appserver/conversation/give_gift', {
      ...gift,
      uuid: 'u-2',
      conv_id: 'si_10002_10003',
    });
    expect(foreign.baseResp.code).toBe(1006);
  });

  it('a given gift reaches the peer as a 110006 message', async () => {
    const peer = await call('POST', '/appserver/account/login', {
      mobileNumber: '13800000003',
      verifyCode: standin.app.options.loginCode,
    });
    // The uuid must be new to the server: a repeated one is answered early and posts no message.
    await call('POST', '/appserver/conversation/give_gift', {
      product_id: 1,
      uuid: 'u-3',
      conv_id: 'si_10001_10003',
    });
    const pulled = await call(
      'GET',
      '/appserver/conversation/get_rec_conversations_and_message',
      {},
      String(peer['token']),
    );
    const conv = (
      pulled['conversationList'] as Array<{ conversationID: string; msgs: unknown[] }>
    ).find((c) => c.conversationID === 'si_10001_10003');
    // The array must match in length, so the conversation may hold this message and no other.
    // Fields not named are ignored, but content is compared as text, so the order of its keys
    // matters.
    expect(conv?.msgs).toEqual([
      expect.objectContaining({
        sendID: '10001',
        contentType: 110006,
        content: '{"productId":1,"msgType":110006}',
      }),
    ]);
  });
});

describe('feed', () => {
  it('pages follow the cursor until no more', async () => {
    const ids: number[] = [];
    let cursor = '';
    // An empty cursor asks for the first page, and each answer's nextCursor asks for the one after
    // it. The last page is marked by a false hasMore together with an empty nextCursor.
    for (;;) {
      const page = await call('POST', '/appserver/vibes/feed', { cursor, pageSize: 50 });
      ids.push(...(page['posts'] as Array<{ postId: number }>).map((p) => p.postId));
      if (!page['hasMore']) {
        expect(page['nextCursor']).toBe('');
        break;
      }
      cursor = String(page['nextCursor']);
    }
    // More posts than one page of 50 can hold proves that the cursor was used; the set then shows
    // that no post came twice.
    expect(ids.length).toBeGreaterThan(50);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('user search', () => {
  it('finds seeded users by public-ID prefix, one page of the asked size at a time', async () => {
    const ids = async (page: number) =>
      (await call('GET', '/appserver/account/search', { ovelinIdPrefix: '1000', page, size: 10 }))[
        'userList'
      ] as Array<{ ovelinID: string; convId: string; userShowType: number }>;
    const first = await ids(1);
    // The expected IDs run from 100001 to 100010, in that order.
    expect(first.map((u) => u.ovelinID)).toEqual(
      Array.from({ length: 10 }, (_, i) => `1000${String(i + 1).padStart(2, '0')}`),
    );
    expect(first[0]!.convId).toBe('si_10001_10101');
    expect(first.filter((u) => u.userShowType === 1)).toHaveLength(2);
    // Page 2 starts at offset 10 and holds just the eleventh match. Accounts registered by the
    // tests above must therefore not get public IDs starting with 1000.
    expect((await ids(2)).map((u) => u.ovelinID)).toEqual(['100011']);
  });
});

describe('feedback', () => {
  it('the control API shows each feedback with the stored object of each picture', async () => {
    // Only a.jpg is stored. The second picture, none.jpg, has no object, so its place in pictures
    // must hold null and keep the list aligned with imageUrls.
    seedStorageObject(standin.app, 'feedback/10001/a.jpg', Buffer.from('jpeg!'), 'image/jpeg');
    const located = `/${MEDIA_BUCKET}/feedback/10001/a.jpg`;
    const sent = await call('POST', '/appserver/homepage/feedback', {
      userId: '10001',
      feedback: { content: '图片反馈', imageUrls: [located, `/${MEDIA_BUCKET}/feedback/none.jpg`] },
    });
    expect(sent.baseResp.code).toBe(0);
    const stored = (await (
      await fetch(`${standin.url}/__control/homepage/feedback`)
    ).json()) as Array<Record<string, unknown>>;
    // Found by its text because an earlier test left another feedback in the list. The size 5 is
    // the byte length of "jpeg!".
    expect(stored.find((f) => f['content'] === '图片反馈')).toMatchObject({
      userId: '10001',
      imageUrls: [located, `/${MEDIA_BUCKET}/feedback/none.jpg`],
      pictures: [
        {
          bucket: MEDIA_BUCKET,
          object: 'feedback/10001/a.jpg',
          size: 5,
          contentType: 'image/jpeg',
        },
        null,
      ],
    });
  });
});
