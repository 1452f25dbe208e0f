/*
 * Checks the settings actions without rendering the page: which rows exist, what a tap does, and
 * how logout and account deletion behave when refused, confirmed, failing or tapped twice. The
 * setup helper builds a state whose host and dependencies record what they are asked to do, and
 * whose alerts stay open until the test answers them. A typical test starts an action without
 * awaiting it, lets pending steps run, answers the alert, and then awaits the action's end.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { AppConfigData } from '../../../domain/entities/app_config_data';
import { Authorization } from '../../../domain/entities/authorization';
import { LogoutActionType } from '../../../domain/entities/enums';
import {
  type CallJournal,
  deferred,
  FakeAppConfig,
  FakeAuthRepository,
  FakeBlockUsersRepository,
  FakeImService,
  FakePreferenceRepository,
  FakeUserProfileRepository,
} from '../../../domain/testing/fakes';
import {
  LogoutUseCase,
  LogoutUseCaseInput,
  resetLogoutStateForTests,
} from '../../../domain/use_cases/logout_use_case';
import { AppLocale, LocaleSettings } from '../../../localization/i18n';
import type { PageRouteInfo } from '../../router/route_info';
import { RecordingOverlay } from '../../testing/recording_overlay';
import type { ConfirmAlertOptions } from './confirm_alert';
import { logoutFailedText, settingsRows, SettingsPageState } from './settings_page_state';

// The loading text comes from the translations and is compared in Chinese below.
beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.zhCn);
});
// One test drives the real logout use case, so its state is reset between tests.
afterEach(() => resetLogoutStateForTests());

/**
 * A flag left out counts as on, so a case names only the switches it turns off.
 */
function config(flags: Partial<Record<'teen' | 'contact' | 'logoff', boolean>>): AppConfigData {
  return new AppConfigData({
    ...AppConfigData.defaultConfig(),
    showTeenModeButton: flags.teen ?? true,
    showContactButton: flags.contact ?? true,
    showLogoffButton: flags.logoff ?? true,
  });
}

/** A page whose alerts the test answers, one by one. */
function setup({ logout }: { logout?: (type: LogoutActionType) => Promise<void> } = {}) {
  // Each entry keeps the resolver of one open alert; calling answer is what lets the waiting
  // action go on.
  const alerts: Array<{ options: ConfirmAlertOptions; answer: (yes: boolean) => void }> = [];
  const pushed: PageRouteInfo[] = [];
  const logouts: LogoutActionType[] = [];
  const overlay = new RecordingOverlay();
  const copied: string[] = [];
  // Read through isShown at the moment of the call, so leave can change the answer while an alert
  // is still open.
  let shown = true;
  const state = new SettingsPageState(
    {
      push: (route) => pushed.push(route),
      confirm: (options) =>
        new Promise<boolean>((resolve) => alerts.push({ options, answer: resolve })),
      isShown: () => shown,
    },
    {
      appConfig: new FakeAppConfig(),
      overlay,
      customerServiceEmail: 'help@example.com',
      writeClipboard: async (text) => {
        copied.push(text);
      },
      logout: async (type) => {
        // The type is recorded before the supplied work is awaited, so a test can see that a
        // logout has begun while it is still pending.
        logouts.push(type);
        await logout?.(type);
      },
    },
  );
  return {
    state,
    alerts,
    pushed,
    logouts,
    overlay,
    copied,
    leave: () => {
      shown = false;
    },
  };
}

/** Lets the awaited alert and use-case steps run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('settingsRows', () => {
  it.each([
    [{}, ['about', 'teenMode', 'contact', 'logoff']],
    [{ teen: false }, ['about', 'contact', 'logoff']],
    [{ contact: false }, ['about', 'teenMode', 'logoff']],
    [{ logoff: false }, ['about', 'teenMode', 'contact']],
    [{ teen: false, contact: false, logoff: false }, ['about']],
  ])('with the switches %o the rows are %o', (flags, rows) => {
    // The about row has no switch and stays first in every case, even with the three others off.
    expect(settingsRows(config(flags))).toEqual(rows);
  });
});

describe('SettingsPageState entries', () => {
  it('about and teen mode push their routes; contact copies the address and says so', async () => {
    const s = setup();
    await s.state.tap('about');
    await s.state.tap('teenMode');
    expect(s.pushed.map((r) => r.routeName)).toEqual(['AboutRoute', 'TeenModeRoute']);
    await s.state.tap('contact');
    expect(s.copied).toEqual(['help@example.com']);
    expect(s.overlay.messages).toEqual(['toast: 客服邮箱已复制到剪贴板']);
  });

  // This state is built by hand because setup offers no way to make the clipboard fail.
  it('a refused clipboard shows no copied message', async () => {
    const overlay = new RecordingOverlay();
    const state = new SettingsPageState(
      { push: () => {}, confirm: async () => false, isShown: () => true },
      {
        appConfig: new FakeAppConfig(),
        overlay,
        writeClipboard: () => Promise.reject(new Error('denied')),
      },
    );
    // The await also shows that the rejection is handled inside copyContact; otherwise it would
    // fail the test here.
    await state.copyContact();
    expect(overlay.messages).toEqual([]);
  });
});

describe('SettingsPageState logout', () => {
  it('asks first; "取消" changes nothing', async () => {
    const s = setup();
    // Awaiting at this point would hang, because the action cannot end before its alert is
    // answered.
    const done = s.state.logout();
    await settle();
    expect(s.alerts.map((a) => a.options)).toEqual([{ title: '确认退出登录吗？' }]);
    s.alerts[0]!.answer(false);
    await done;
    expect(s.logouts).toEqual([]);
    // The loading overlay must not even flash on a refusal, so the whole event list is checked and
    // not just the final state.
    expect(s.overlay.events).toEqual([]);
  });

  it('confirmed, it runs the normal logout under "正在退出..." and closes the overlay', async () => {
    // Holding the logout open lets the test look at the overlay in the middle of the run.
    const running = deferred();
    const s = setup({ logout: () => running.promise });
    const done = s.state.logout();
    await settle();
    s.alerts[0]!.answer(true);
    await settle();
    expect(s.logouts).toEqual([LogoutActionType.normal]);
    expect(s.overlay.current).toEqual({ kind: 'loading', text: '正在退出...' });
    running.resolve();
    await done;
    expect(s.overlay.current).toBeUndefined();
    expect(s.overlay.messages).toEqual([]);
  });

  it('confirmed after the page went, nothing runs', async () => {
    const s = setup();
    const done = s.state.logout();
    await settle();
    // The page goes away while the alert is open, so the yes that follows meets the isShown check
    // made after the confirmation.
    s.leave();
    s.alerts[0]!.answer(true);
    await done;
    expect(s.logouts).toEqual([]);
  });

  // Uses the real use case over fakes, so it covers both the order of the cleanup steps and how
  // the page reports a failure among them.
  it('a failing step closes the overlay and shows the error; every other step still ran', async () => {
    const calls: CallJournal = [];
    const im = new FakeImService(calls);
    // The first step in the journal is the one that fails, which makes the three entries after it
    // proof that the cleanup went on.
    im.behaviours.stop = new Error('socket would not close');
    const auth = new FakeAuthRepository(calls, new Authorization({ userId: '10001', token: 't' }));
    const useCase = new LogoutUseCase({
      authRepository: auth,
      imService: im,
      userProfileRepository: new FakeUserProfileRepository(calls),
      preferenceRepository: new FakePreferenceRepository(calls),
      blockUsersRepository: new FakeBlockUsersRepository(calls),
    });
    const s = setup({ logout: (type) => useCase.execute(new LogoutUseCaseInput(type)) });
    const done = s.state.logout();
    await settle();
    s.alerts[0]!.answer(true);
    await done;
    expect(s.overlay.blocking).toBe(false);
    // The rejection still reaches the page once the other steps have run, and its own text is
    // replaced by the general message.
    expect(s.overlay.messages).toEqual([`error: ${logoutFailedText}`]);
    expect(calls).toEqual(['im.stop', 'auth.clearAuth', 'profile.clear', 'block.clear']);
    expect(auth.value).toBe(false);
  });

  // Logout and deletion share one busy flag, so either kind of second tap has to be ignored.
  it.each(['logout', 'deleteAccount'] as const)(
    'a %s tap while a logout is being asked for or running does nothing',
    async (second) => {
      const running = deferred();
      const s = setup({ logout: () => running.promise });
      const first = s.state.logout();
      await settle();
      // A blocked call returns at once. If it opened an alert of its own, this await would never
      // finish.
      await s.state[second]();
      expect(s.alerts).toHaveLength(1);
      s.alerts[0]!.answer(true);
      await settle();
      // The same tap again, now with the alert answered and the logout itself still running.
      await s.state[second]();
      expect(s.alerts).toHaveLength(1);
      expect(s.logouts).toEqual([LogoutActionType.normal]);
      running.resolve();
      await first;
      // Once it has ended the button works again.
      void s.state.logout();
      // The flag is cleared when the first action ends, so this tap opens a second alert, which is
      // left unanswered.
      await settle();
      expect(s.alerts).toHaveLength(2);
    },
  );
});

describe('SettingsPageState account deletion', () => {
  it('asks with its warning; "取消" changes nothing', async () => {
    const s = setup();
    const done = s.state.tap('logoff');
    await settle();
    // Deletion is reached through the logoff row, and its alert carries a warning text that the
    // logout alert lacks.
    expect(s.alerts[0]!.options).toEqual({
      title: '确认注销账号吗？',
      content: '注销后账号将清除所有数据，请谨慎操作',
    });
    s.alerts[0]!.answer(false);
    await done;
    expect(s.logouts).toEqual([]);
    expect(s.overlay.events).toEqual([]);
  });

  // Both outcomes run through the same steps and differ only in how the held promise settles and
  // which toast follows.
  it.each([
    ['succeeds', undefined, 'toast: 账号已注销'],
    ['fails', new Error('disk full'), 'toast: 注销失败，请稍后再试'],
  ])(
    'confirmed, it runs the deletion without an overlay and, when it %s, says so',
    async (_, failure, message) => {
      const running = deferred();
      const s = setup({ logout: () => running.promise });
      const done = s.state.deleteAccount();
      await settle();
      s.alerts[0]!.answer(true);
      await settle();
      expect(s.logouts).toEqual([LogoutActionType.unregistered]);
      // While a logout would show its loading overlay at this stage, a running deletion shows
      // nothing.
      expect(s.overlay.events).toEqual([]);
      // With no overlay to cover the page, the busy flag is what stops a second deletion.
      await s.state.deleteAccount();
      expect(s.alerts).toHaveLength(1);
      if (failure) running.reject(failure);
      else running.resolve();
      await done;
      expect(s.overlay.messages).toEqual([message]);
    },
  );
});
