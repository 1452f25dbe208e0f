import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { User } from '../../../domain/entities/user';
import { backendOver, envelope } from '../testing/backend_fixture';
import { StandinHarness } from '../testing/standin_harness';
import { LoginResponse } from './login_response';
import { OssTokenResponse } from './oss_token_response';
import { UpdateUserInfoRequest } from './update_user_info_request';

/**
 * Assigned in beforeAll, so these may be read inside tests and hooks but not while the describe
 * blocks and their tables are being built.
 */
let standin: StandinHarness;
let session: { userId: string; token: string };

beforeAll(async () => {
  standin = await StandinHarness.start();
  session = await standin.signIn('13800000001');
});
afterAll(() => standin.close());
// The first reset already runs after the sign-in above, so the tests count on the shared session
// staying usable across resets.
beforeEach(() => standin.reset());

describe('sign-in', () => {
  it('sends the phone and code and reads the login answer', async () => {
    const { api } = backendOver(standin, undefined);
    await api.sendVerifyCode('13800000002');
    const answer = await api.login('13800000002', standin.loginCode);
    expect(answer.userId).toBe('10002');
    expect(answer.token).not.toBe('');
    expect(answer.gender).toBe(2);
    const [sent] = await standin.requests('/appserver/account/send_verify_code');
    expect(sent!.body).toEqual({ mobileNumber: '13800000002' });
    const [login] = await standin.requests('/appserver/account/login');
    expect(login!.body).toEqual({ mobileNumber: '13800000002', verifyCode: standin.loginCode });
  });

  it('a wrong code fails with the backend message', async () => {
    const { api } = backendOver(standin, undefined);
    await expect(api.login('13800000002', '000000')).rejects.toMatchObject({
      message: '验证码错误',
    });
  });

  it.each([
    ['an empty token', { token: '', userId: '10001' }],
    ['no userId', { token: 'abc' }],
  ])('a login answer with %s is a failed login', async (_name, payload) => {
    // The status is 200, so the rejection has to come from checking the payload's fields, not from
    // an HTTP error. The fault must be set before the call it is meant for.
    await standin.fault({ path: '/appserver/account/login', status: 200, body: envelope(payload) });
    const { api } = backendOver(standin, undefined);
    await expect(api.login('13800000001', standin.loginCode)).rejects.toThrow('登录响应缺少');
  });

  it('the login answer takes defaults and prints its token masked', () => {
    const answer = LoginResponse.fromJson({ token: 'secret-login-token', userId: '7' });
    expect(answer.equals(new LoginResponse({ token: 'secret-login-token', userId: '7' }))).toBe(
      true,
    );
    // The fields left out of the input come back as 0 or an empty text, so the written form has
    // all five keys.
    expect(answer.toJson()).toEqual({
      token: 'secret-login-token',
      expiredTime: 0,
      userId: '7',
      birthday: '',
      gender: 0,
    });
    expect(String(answer)).not.toContain('secret-login-token');
  });
});

describe('profile update', () => {
  it('writes all four keys, null avatar included, with a per-request token while signed out', async () => {
    // A separate user takes the update, which leaves the shared session's own profile as it was.
    const fresh = await standin.signIn('13900000077');
    const { api } = backendOver(standin, undefined);
    const request = new UpdateUserInfoRequest({
      gender: 1,
      birthday: '2000-01-02',
      avatarUri: null,
      name: '',
    });
    await api.updateUserInfo(request, { token: fresh.token });
    const [seen] = await standin.requests('/appserver/account/update_info');
    // toEqual treats an undefined key like a missing one but not a null one, so this proves that
    // the null avatar and the empty name are really written.
    expect(seen!.body).toEqual({ gender: 1, birthday: '2000-01-02', avatarUri: null, name: '' });
    // The client has no session, so the header can only come from the token passed with this call.
    expect(seen!.headers['token']).toBe(fresh.token);
    // Reads the profile back through a second client, signed in as the shared user, to see that
    // the update was stored.
    const user = await backendOver(standin, session).api.getUserPublish(fresh.userId);
    expect(user).toMatchObject({ gender: 1, birthday: '2000-01-02' });
  });
});

describe('upload credentials', () => {
  it('reads the credentials and prints no secret', async () => {
    const { api } = backendOver(standin, session);
    const token = await api.generateUploadToken();
    expect(token.bucketName).not.toBe('');
    expect(token.isExpired).toBe(false);
    const text = String(token);
    expect(text).not.toContain(token.accessKeySecret);
    expect(text).not.toContain(token.securityToken);
  });

  // Covers three depths of the same failure: keys absent, keys present but empty, and a single key
  // missing from otherwise complete credentials.
  it.each([
    ['no payload at all', {}],
    [
      'empty credentials',
      {
        endpoint: '',
        accessKeyId: '',
        accessKeySecret: '',
        bucketName: '',
        remotePath: '',
        expiration: '',
        securityToken: '',
      },
    ],
    [
      'no security token',
      {
        endpoint: 'https://oss.example',
        accessKeyId: 'id',
        accessKeySecret: 'secret',
        bucketName: 'b',
        remotePath: 'im/1',
        expiration: '2099-01-01T00:00:00Z',
      },
    ],
  ])('an answer with %s fails like any malformed answer', async (_name, payload) => {
    await standin.fault({
      path: '/appserver/account/gen_upload_token',
      status: 200,
      body: envelope(payload),
    });
    const { api } = backendOver(standin, session);
    await expect(api.generateUploadToken()).rejects.toThrow('the upload token answer has no');
  });

  // Only the expiration matters to isExpired, so the other fields are left to their defaults.
  const at = (iso: string) => new OssTokenResponse({ expiration: iso });
  const now = Date.parse('2026-06-01T12:00:00Z');

  // A token counts as expired shortly before its time: at 601 s ahead it is still good, at 599 s
  // it is not. Offsets are converted first: 20:30+08:00 is 12:30 UTC, 30 minutes ahead of the
  // fixed clock, while 20:05+08:00 is 12:05 UTC, only 5 minutes ahead and so expired. The
  // fractional case is 600.5 s ahead. Unreadable and empty texts count as expired.
  it.each([
    ['601 s ahead, UTC', '2026-06-01T12:10:01Z', false],
    ['599 s ahead, UTC', '2026-06-01T12:09:59Z', true],
    ['a zone offset', '2026-06-01T20:30:00+08:00', false],
    ['a zone offset already past', '2026-06-01T20:05:00+08:00', true],
    ['fractional seconds', '2026-06-01T12:10:00.500Z', false],
    ['an unreadable text', 'tomorrow', true],
    ['an empty text', '', true],
  ])('expiration %s: expired %s', (_name, iso, expired) => {
    // Date.now is global, so the finally block must restore it even when the expectation fails, or
    // later tests would run on the frozen clock.
    const realNow = Date.now;
    Date.now = () => now;
    try {
      expect(at(iso).isExpired).toBe(expired);
    } finally {
      Date.now = realNow;
    }
  });

  it('an expiration without a zone is local time', () => {
    // Built from local parts, with month 5 meaning June, so the test holds in whatever zone the
    // machine uses. The clock is set 20 minutes before that instant, then 5, one on each side of
    // the margin.
    const local = new Date(2026, 5, 1, 12, 30, 0).getTime();
    const realNow = Date.now;
    Date.now = () => local - 20 * 60_000;
    try {
      expect(at('2026-06-01T12:30:00').isExpired).toBe(false);
      Date.now = () => local - 5 * 60_000;
      expect(at('2026-06-01T12:30:00').isExpired).toBe(true);
    } finally {
      Date.now = realNow;
    }
  });
});

describe('user search', () => {
  it('finds seeded users by public ID prefix with their conversation ids', async () => {
    const { api } = backendOver(standin, session);
    const users = await api.searchUser('88000');
    expect(users.map((u) => u.userId)).toEqual(['10001', '10002', '10003']);
    expect(users[1]!.convId).toBe('si_10001_10002');
    const [seen] = await standin.requests('/appserver/account/search');
    // The call gives just the prefix, so page and size are the client's defaults; query values
    // arrive as texts.
    expect(seen!.query).toEqual({ ovelinIdPrefix: '88000', page: '1', size: '10' });
  });

  it('reads fallbacks and defaults of each element, in order', async () => {
    // The two elements spell their keys differently. The first has no nickname and uses
    // `ovelinId`, so its name and that spelling must be picked up; the second has both nickname
    // and name, and the nickname wins.
    await standin.fault({
      path: '/appserver/account/search',
      status: 200,
      body: envelope({
        userList: [
          { userId: 'a', convId: 'c1', name: '名字', ovelinId: 'o-1' },
          { userId: 'b', convId: 'c2', nickname: '昵称', name: 'x', ovelinID: 'O', gender: 1 },
        ],
      }),
    });
    const users = await backendOver(standin, session).api.searchUser('o');
    expect(
      users[0]!.equals(new User({ userId: 'a', convId: 'c1', nickname: '名字', ovelinID: 'o-1' })),
    ).toBe(true);
    // The first element carries no gender, so 2 is the default, unlike the login answer, where a
    // missing gender reads as 0.
    expect(users[0]!.gender).toBe(2);
    expect(users[1]).toMatchObject({ nickname: '昵称', ovelinID: 'O', gender: 1 });
  });

  // The last column is either the expected list length or the word that marks a rejection. A
  // missing list is an empty result, but one bad element fails the whole search.
  it.each([
    ['no userList', {}, 0],
    ['an element without convId', { userList: [{ userId: 'a' }] }, 'fails'],
    ['an element that is not an object', { userList: ['a'] }, 'fails'],
  ])('%s', async (_name, payload, expected) => {
    await standin.fault({
      path: '/appserver/account/search',
      status: 200,
      body: envelope(payload),
    });
    const call = backendOver(standin, session).api.searchUser('x');
    // JsonTypeError extends TypeError, so a failure raised by the field readers satisfies this
    // check.
    if (expected === 'fails') await expect(call).rejects.toThrow(TypeError);
    else await expect(call).resolves.toHaveLength(Number(expected));
  });
});
