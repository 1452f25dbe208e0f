import { fail, ok } from '../http';
import type { StandinApp } from '../server';

/** Sign-in by phone and code. */
export function registerAccount(app: StandinApp): void {
  const { rest, state, options } = app;

  rest.post('/appserver/account/send_verify_code', (ctx) => {
    const phone = String(ctx.input['phone'] ?? '');
    if (!/^1\d{10}$/.test(phone)) return fail(ctx, 1001, '手机号格式不正确');
    ok(ctx);
  });

  rest.post('/appserver/account/login', (ctx) => {
    const phone = String(ctx.input['phone'] ?? '');
    const code = String(ctx.input['verifyCode'] ?? ctx.input['code'] ?? '');
    if (code !== options.loginCode) return fail(ctx, 1002, '验证码错误');
    const user = state.userByPhone(phone) ?? state.createUser(phone);
    const token = state.issueToken(user.userID);
    ok(ctx, { userID: user.userID, token, gender: user.gender });
  });
}
