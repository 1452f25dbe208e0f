/*
 * Registers the account routes on the REST router, and two read-only control routes that let a
 * test see what clients reported. Login finds or creates the user for a phone and issues the token
 * from which requireUser later tells the caller. Names, gender and avatar are kept on the user
 * itself, birthday and device token in profileExtras, and device reports in a list private to each
 * registerAccount call.
 */
import { fail, ok } from '../http';
import type { StandinApp } from '../server';
import { solidPng } from './png';
import { profileExtras, profileJson } from './profiles';
import { Codes, integer, requireUser, sameUser, text } from './session';

const phonePattern = /^1\d{10}$/;
const tokenLifetimeMs = 30 * 24 * 3600 * 1000;

/** What a new account is called until its owner picks a name, as the real service does. */
function defaultNickname(ovelinID: string): string {
  // The public ID 100011 gives 用户0011; an ID shorter than four characters is used whole.
  return `用户${ovelinID.slice(-4)}`;
}

interface DeviceReport {
  userId: string;
  body: Record<string, unknown>;
  at: number;
}

/** Sign-in by phone and code, profile updates, user search and device reports. */
export function registerAccount(app: StandinApp): void {
  const { rest, control, state, options } = app;
  const reports: DeviceReport[] = [];
  // The follow-list page's placeholder avatar.
  app.cdnFile(
    '/cdn/media/common/follow_placeholder.png',
    solidPng(96, 96, [120, 150, 210]),
    'image/png',
  );

  const register = (phone: string) => {
    const user = state.createUser(phone);
    user.nickname = defaultNickname(user.ovelinID);
    return user;
  };

  // "phone" is still read for callers that predate "mobileNumber".
  const phoneOf = (input: Record<string, unknown>): string =>
    String(input['mobileNumber'] ?? input['phone'] ?? '').trim();

  rest.post('/appserver/account/send_verify_code', (ctx) => {
    // Only the format is checked: no code is made or stored here, since login compares with the
    // fixed options.loginCode.
    if (!phonePattern.test(phoneOf(ctx.input)))
      return fail(ctx, Codes.badRequest, '手机号格式不正确');
    ok(ctx);
  });

  rest.post('/appserver/account/login', (ctx) => {
    const phone = phoneOf(ctx.input);
    if (!phonePattern.test(phone)) return fail(ctx, Codes.badRequest, '手机号格式不正确');
    const code = String(ctx.input['verifyCode'] ?? ctx.input['code'] ?? '');
    // This check comes before the lookup, so a wrong code never creates an account.
    if (code !== options.loginCode) return fail(ctx, Codes.wrongCode, '验证码错误');
    const user = state.userByPhone(phone) ?? register(phone);
    const token = state.issueToken(user.userID);
    ok(ctx, {
      token,
      expiredTime: Date.now() + tokenLifetimeMs,
      userId: user.userID,
      birthday: profileExtras(app).birthday.get(user.userID) ?? '',
      gender: user.gender,
    });
  });

  rest.post('/appserver/account/update_info', (ctx) => {
    const user = requireUser(app, ctx);
    if (!user) return;
    const input = ctx.input;
    if ('deviceToken' in input) {
      profileExtras(app).deviceToken.set(user.userID, text(ctx, 'deviceToken'));
    }
    if ('gender' in input) {
      const gender = integer(ctx, 'gender');
      if (gender !== 1 && gender !== 2) return fail(ctx, Codes.badRequest, '性别不正确');
      user.gender = gender;
    }
    if (typeof input['birthday'] === 'string') {
      profileExtras(app).birthday.set(user.userID, input['birthday']);
    }
    // A blank name is passed over rather than refused, so the present nickname stays. The limit of
    // 20 applies to the trimmed name, in UTF-16 units.
    if (typeof input['name'] === 'string' && input['name'].trim() !== '') {
      const name = input['name'].trim();
      if (name.length > 20) return fail(ctx, Codes.badRequest, '昵称过长');
      user.nickname = name;
    }
    if (typeof input['avatarUri'] === 'string' && input['avatarUri'] !== '') {
      // The stored URL belongs to the former picture, so it is emptied when the URI changes.
      user.faceUri = input['avatarUri'];
      user.faceURL = '';
    }
    ok(ctx);
  });

  rest.get('/appserver/account/search', (ctx) => {
    const me = requireUser(app, ctx);
    if (!me) return;
    const prefix = text(ctx, 'ovelinIdPrefix').trim();
    const page = Math.max(1, integer(ctx, 'page') || 1);
    // Zero counts as not given: size 0 becomes 10, while -3 becomes 1 and 500 becomes 50.
    const size = Math.min(50, Math.max(1, integer(ctx, 'size') || 10));
    // Every string starts with an empty prefix, so without this test a blank search would list all
    // users.
    const found = prefix
      ? [...state.users.values()].filter((u) => u.ovelinID.startsWith(prefix))
      : [];
    const userList = found
      .slice((page - 1) * size, page * size)
      .map((u) => profileJson(app, ctx, u, me.userID));
    ok(ctx, { userList });
  });

  rest.post('/appserver/account/device', (ctx) => {
    const user = requireUser(app, ctx);
    // Both helpers have already answered the request when they fail, so the handler just returns.
    if (!user || !sameUser(ctx, user, 'userId')) return;
    const body = (ctx.body ?? {}) as Record<string, unknown>;
    reports.push({ userId: user.userID, body, at: Date.now() });
    // Keeps the newest 1000 reports by dropping the oldest.
    if (reports.length > 1000) reports.shift();
    ok(ctx);
  });

  control.get('/account/device_reports', (ctx) => {
    const userId = ctx.query['userId'];
    ok(ctx, { reports: userId ? reports.filter((r) => r.userId === userId) : reports });
  });
  control.get('/account/device_token', (ctx) => {
    // JSON leaves out undefined values, so null keeps the key in the answer when no token is
    // stored.
    ok(ctx, { deviceToken: profileExtras(app).deviceToken.get(ctx.query['userId'] ?? '') ?? null });
  });
}
