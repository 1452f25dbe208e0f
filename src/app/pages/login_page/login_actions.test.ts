/*
 * Checks the login flow from the verification code to a completed profile, using fakes that write
 * to one event list. Because the overlay, phone storage and sign-in share that list, a test can
 * compare the order of steps across them. A login answer with both birthday and gender leads to
 * sign-in, while one lacking either opens the new-user page, whose submit callback updates the
 * profile and then signs in. Backend refusals arrive as rejections, but a failed sign-in arrives
 * as a returned error.
 */
import { describe, expect, it, vi } from 'vitest';

import type { Authorization } from '../../../domain/entities/authorization';
import { UseCaseError } from '../../../domain/entities/use_case_error';
import { LoginResponse } from '../../../infrastructures/backend/account/login_response';
import { UpdateUserInfoRequest } from '../../../infrastructures/backend/account/update_user_info_request';
import { RequestFailure } from '../../../infrastructures/clients/request_failure';
import { UseCaseErrorTransformerImpl } from '../../../infrastructures/utils/use_case_error_transformer_impl';
import { allowToPop, isReturningUser, type LoginAttempt, LoginActions } from './login_actions';

/**
 * Without options the login answer has no birthday or gender, so it describes a new user, and
 * sign-in succeeds.
 */
function rig(options: { login?: LoginResponse; signIn?: UseCaseError } = {}) {
  const events: string[] = [];
  const backend = {
    sendVerifyCode: vi.fn(async (_phone: string) => undefined),
    login: vi.fn(async () => options.login ?? new LoginResponse({ userId: '7', token: 't7' })),
    updateUserInfo: vi.fn(async (_r: UpdateUserInfoRequest, _o: { token?: string }) => undefined),
  };
  const overlay = {
    showLoading: vi.fn(() => void events.push('loading')),
    showToast: vi.fn((text: string) => void events.push(`toast:${text}`)),
    showError: vi.fn((text: string) => void events.push(`error:${text}`)),
    dismiss: vi.fn(() => void events.push('dismiss')),
  };
  // Resolves to the error instead of throwing it; undefined means signed in.
  const signIn = vi.fn(async (a: Authorization) => {
    events.push(`signIn:${a.userId}:${a.token}`);
    return options.signIn;
  });
  const savePhone = vi.fn(async (phone: string) => void events.push(`save:${phone}`));
  // The real transformer is used, so the expected messages depend on its actual mapping.
  const transformer = new UseCaseErrorTransformerImpl();
  const actions = new LoginActions({
    backend,
    savePhone,
    signIn,
    transform: (e) => transformer.transform(e),
    overlay,
  });
  // The default phone and code carry spaces on purpose, so tests that expect clean values also
  // check the trimming. Passing fields in over replaces single defaults.
  const attempt = (over: Partial<LoginAttempt> = {}): LoginAttempt => ({
    phone: ' 13800000001 ',
    code: ' 123456 ',
    agreed: true,
    askAgreement: vi.fn(async () => true),
    onAgreed: vi.fn(),
    isShown: () => true,
    openNewUserPage: vi.fn(),
    pop: vi.fn(() => void events.push('pop')),
    ...over,
  });
  return { actions, backend, overlay, signIn, savePhone, events, attempt };
}

/**
 * A refusal comes with HTTP status 200 and its own code, and its message is the text the user
 * should see.
 */
const refused = (msg: string) =>
  new RequestFailure({ kind: 'badResponse', code: 20001, status: 200, message: msg });

describe('allowToPop', () => {
  // Surrounding spaces are accepted. The refused rows have a second digit of 2 or 0, a phone of 10
  // or 12 digits, a code of five digits and a code with a letter.
  it.each([
    ['13800000000', '123456', true],
    ['19912345678', '000000', true],
    [' 15512345678 ', ' 123456 ', true],
    ['12800000000', '123456', false],
    ['10800000000', '123456', false],
    ['1380000000', '123456', false],
    ['138000000001', '123456', false],
    ['13800000000', '12345', false],
    ['13800000000', '12345a', false],
  ])('phone %s with code %s gives %s', (phone, code, allowed) => {
    expect(allowToPop(phone, code)).toBe(allowed);
  });
});

describe('isReturningUser', () => {
  // Both values are needed: a gender of 0 or an empty birthday each makes the user a new one.
  it.each([
    ['1995-03-07', 2, true],
    ['1995-03-07', 0, false],
    ['', 1, false],
  ])('birthday "%s" and gender %d gives %s', (birthday, gender, returning) => {
    expect(isReturningUser({ birthday, gender })).toBe(returning);
  });
});

describe('sendVerifyCode', () => {
  it('an empty phone asks for one and sends nothing', async () => {
    const r = rig();
    // The result tells the caller whether to start the countdown, so false has to come back here.
    expect(await r.actions.sendVerifyCode('')).toBe(false);
    expect(r.events).toEqual(['toast:请输入手机号']);
    expect(r.backend.sendVerifyCode).not.toHaveBeenCalled();
  });

  it('sends the phone as typed and starts the countdown on success', async () => {
    const r = rig();
    // A phone as short as 138 still goes to the backend, since only an empty one is stopped at
    // this step.
    expect(await r.actions.sendVerifyCode('138')).toBe(true);
    expect(r.backend.sendVerifyCode).toHaveBeenCalledWith('138');
    expect(r.events).toEqual(['loading', 'dismiss']);
  });

  it("a refused request shows the backend's message and starts no countdown", async () => {
    const r = rig();
    r.backend.sendVerifyCode.mockRejectedValueOnce(refused('发送过于频繁'));
    expect(await r.actions.sendVerifyCode('13800000001')).toBe(false);
    // No dismiss follows the loading sign; the error message takes its place.
    expect(r.events).toEqual(['loading', 'error:发送过于频繁']);
  });
});

describe('handleLogin', () => {
  // A code of one space counts as missing, so the check works on the trimmed value.
  it.each([
    ['', '123456', '请输入手机号'],
    ['13800000001', ' ', '请输入验证码'],
  ])('phone "%s" and code "%s" end with the toast %s', async (phone, code, toast) => {
    const r = rig();
    await r.actions.handleLogin(r.attempt({ phone, code }));
    // The toast is the only event, so the loading sign must not appear before the inputs have
    // passed.
    expect(r.events).toEqual([`toast:${toast}`]);
    expect(r.backend.login).not.toHaveBeenCalled();
  });

  it('an unticked agreement asks first; cancel sends nothing', async () => {
    const r = rig();
    // Answering false stands for cancelling the dialog.
    const attempt = r.attempt({ agreed: false, askAgreement: vi.fn(async () => false) });
    await r.actions.handleLogin(attempt);
    expect(attempt.onAgreed).not.toHaveBeenCalled();
    expect(r.backend.login).not.toHaveBeenCalled();
  });

  it('confirming the agreement ticks it and signs a returning user in, phone stored first', async () => {
    const r = rig({
      login: new LoginResponse({ userId: '9', token: 'tk', birthday: '1995-03-07', gender: 2 }),
    });
    const attempt = r.attempt({ agreed: false });
    await r.actions.handleLogin(attempt);
    expect(attempt.onAgreed).toHaveBeenCalledTimes(1);
    // Expects the trimmed values, although the attempt holds both with spaces around them.
    expect(r.backend.login).toHaveBeenCalledWith('13800000001', '123456');
    // The order matters: the phone is stored before sign-in, and the loading sign stays up until
    // sign-in is done.
    expect(r.events).toEqual(['loading', 'save:13800000001', 'signIn:9:tk', 'dismiss']);
    expect(attempt.openNewUserPage).not.toHaveBeenCalled();
  });

  it('a failed sign-in of a returning user shows its message', async () => {
    const r = rig({
      login: new LoginResponse({ userId: '9', token: 'tk', birthday: '1995-03-07', gender: 1 }),
      signIn: new UseCaseError('引擎启动失败'),
    });
    await r.actions.handleLogin(r.attempt());
    // Only the last event is compared, because the steps before it are those of a successful
    // login.
    expect(r.events.at(-1)).toBe('error:引擎启动失败');
  });

  // Each row lacks one of the two profile values, and either gap is enough.
  it.each([
    ['', 2],
    ['1995-03-07', 0],
  ])(
    'birthday "%s" with gender %d opens the new-user page without signing in',
    async (birthday, gender) => {
      const response = new LoginResponse({ userId: '5', token: 'new', birthday, gender });
      const r = rig({ login: response });
      const attempt = r.attempt();
      await r.actions.handleLogin(attempt);
      expect(r.signIn).not.toHaveBeenCalled();
      // The second argument is the callback with which the new-user page later submits the
      // profile.
      expect(attempt.openNewUserPage).toHaveBeenCalledWith(response, expect.any(Function));
      // The phone is stored even though nobody is signed in yet, and the overlay is dismissed so
      // that the new page is usable.
      expect(r.events).toEqual(['loading', 'save:13800000001', 'dismiss']);
    },
  );

  it('a page that has gone by the answer opens nothing', async () => {
    const r = rig();
    // The answer is that of a new user, so only the vanished page keeps the new-user page from
    // opening.
    const attempt = r.attempt({ isShown: () => false });
    await r.actions.handleLogin(attempt);
    expect(attempt.openNewUserPage).not.toHaveBeenCalled();
  });

  // A refusal keeps the backend's own text, while an unexpected error such as a TypeError becomes
  // the general message.
  it.each([
    [refused('验证码错误'), '验证码错误'],
    [new TypeError('boom'), '未知错误'],
  ])('a failed login shows the transformed message (%s)', async (error, text) => {
    const r = rig();
    r.backend.login.mockRejectedValueOnce(error);
    await r.actions.handleLogin(r.attempt());
    expect(r.events).toEqual(['loading', `error:${text}`]);
    // The phone is stored only after a login that succeeded.
    expect(r.savePhone).not.toHaveBeenCalled();
  });
});

describe('handleUpdateUserInfo', () => {
  const request = new UpdateUserInfoRequest({
    gender: 1,
    birthday: '1998-03-05',
    avatarUri: null,
    name: '',
  });

  it('sends the profile with the login token and signs in under the overlay; the signed-in frame replaces the page', async () => {
    const r = rig({ login: new LoginResponse({ userId: '5', token: 'login-token' }) });
    // Signing in replaces the signed-out stack, login page included.
    let signedIn = false;
    // Replaces the rig's sign-in to flip the flag as well, so it has to record the event itself.
    r.signIn.mockImplementation(async (a: Authorization) => {
      r.events.push(`signIn:${a.userId}:${a.token}`);
      signedIn = true;
      return undefined;
    });
    // The page counts as shown until sign-in has run, and as gone afterwards.
    const attempt = r.attempt({ isShown: () => !signedIn });
    await r.actions.handleLogin(attempt);
    // Takes the submit callback out of the recorded call, as the new-user page would receive it.
    const onSubmit = vi.mocked(attempt.openNewUserPage).mock.calls[0]?.[1];
    onSubmit?.(request);
    // The login already left a dismiss as the last event, so this wait relies on onSubmit adding
    // its loading event before it returns.
    await vi.waitFor(() => expect(r.events.at(-1)).toBe('dismiss'));
    // The token is passed explicitly because the profile is sent before sign-in.
    expect(r.backend.updateUserInfo).toHaveBeenCalledWith(request, { token: 'login-token' });
    expect(r.events.slice(-3)).toEqual(['loading', 'signIn:5:login-token', 'dismiss']);
    // The page is gone by then, and a pop would hit whatever replaced it.
    expect(attempt.pop).not.toHaveBeenCalled();
  });

  it('a sign-in that leaves the user signed out pops the page and shows its message', async () => {
    const r = rig({ signIn: new UseCaseError('保存登录信息失败') });
    // The page is still shown after the failed sign-in, which is the condition for popping it.
    const page = { isShown: () => true, pop: vi.fn(() => void r.events.push('pop')) };
    await r.actions.handleUpdateUserInfo(
      request,
      { userId: '5', token: 't' } as Authorization,
      page,
    );
    // The page is popped before the message appears, so the error is the last thing the user sees.
    expect(r.events).toEqual(['loading', 'signIn:5:t', 'pop', 'error:保存登录信息失败']);
  });

  it('a refused update keeps the page and stores nothing', async () => {
    const r = rig();
    // The update fails before sign-in is reached, so the user can correct the profile and submit
    // again.
    r.backend.updateUserInfo.mockRejectedValueOnce(refused('资料保存失败'));
    const page = { isShown: () => true, pop: vi.fn() };
    await r.actions.handleUpdateUserInfo(
      request,
      { userId: '5', token: 't' } as Authorization,
      page,
    );
    expect(page.pop).not.toHaveBeenCalled();
    expect(r.signIn).not.toHaveBeenCalled();
    // The error directly follows the loading sign, with no sign-in or pop between them.
    expect(r.events).toEqual(['loading', 'error:资料保存失败']);
  });

  it('a failed sign-in after the update shows its message', async () => {
    const r = rig({ signIn: new UseCaseError('网络错误') });
    // The page has already gone, so it must not be popped, but the error still has to be shown.
    const page = { isShown: () => false, pop: vi.fn() };
    await r.actions.handleUpdateUserInfo(
      request,
      { userId: '5', token: 't' } as Authorization,
      page,
    );
    expect(page.pop).not.toHaveBeenCalled();
    expect(r.events.at(-1)).toBe('error:网络错误');
  });
});
