/*
 * Drives MinePageState without a view, over fake repositories and a real teen mode controller. The
 * setup function records pushes and overlay messages in arrays, so a test can compare everything a
 * call caused. The reload tests run on fake timers because the throttle depends on elapsed time;
 * the remaining groups check the tab index, the purchase tiles, the ID copy and the icon choice.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfigData } from '../../../domain/entities/app_config_data';
import { MemberShip } from '../../../domain/entities/member_ship';
import { User } from '../../../domain/entities/user';
import { deferred, FakeAppConfig, FakeUserProfileRepository } from '../../../domain/testing/fakes';
import { AppLocale, LocaleSettings } from '../../../localization/i18n';
import { MemoryPreferenceStore } from '../../../platform/preferences/preference_store';
import type { PageRouteInfo } from '../../router/route_info';
import { TeenModeController } from '../../services/teen_mode_controller';
import { MinePageState, mineGenderIconOf, vipIconOf } from './mine_page_state';

// The expected toast and info texts are Chinese, so the locale is fixed before the first test.
beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.zhCn);
});

/**
 * Each call builds a fresh state and fresh records, so nothing carries over between table rows.
 */
async function setup({
  showVibes = false,
  showVip = true,
  teenOn = false,
  writeClipboard = vi.fn(async (_text: string) => {}),
}: {
  showVibes?: boolean;
  showVip?: boolean;
  teenOn?: boolean;
  writeClipboard?: (text: string) => Promise<void>;
} = {}) {
  const profile = new FakeUserProfileRepository();
  const teenMode = new TeenModeController(new MemoryPreferenceStore());
  await teenMode.load('10001');
  if (teenOn) await teenMode.enable('1234');
  // Overlay calls become strings such as 'toast <text> 1000', which lets one comparison cover
  // kind, text, duration and order.
  const shown: string[] = [];
  const pushed: string[] = [];
  const state = new MinePageState((r: PageRouteInfo) => pushed.push(r.routeName), {
    profileRepository: profile,
    appConfig: new FakeAppConfig(
      [],
      new AppConfigData({
        ...AppConfigData.defaultConfig(),
        showVibes,
        showVipPaymentSection: showVip,
      }),
    ),
    teenMode,
    writeClipboard,
    overlay: {
      showLoading: () => {},
      hide: () => {},
      info: (t) => shown.push(`info ${t}`),
      error: (t) => shown.push(`error ${t}`),
      toast: (t, ms) => shown.push(`toast ${t} ${ms}`),
    },
  });
  // A load runs one profile sync, so counting these counts the loads.
  const syncs = () => profile.calls.filter((c) => c === 'profile.syncUserProfile').length;
  return { state, profile, shown, pushed, syncs, writeClipboard };
}

describe('reloading', () => {
  beforeEach(() => vi.useFakeTimers());
  // Restores the real clock so the groups below are not left waiting on fake time.
  afterEach(() => vi.useRealTimers());

  // The first load is at 0 s. The return at 6 s loads again; those at 8 s and 10 s come 2 s and 4
  // s after that load and are skipped, giving 2. The return at 12 s is 6 s after it and gives 3,
  // which also shows that a skipped return does not restart the interval.
  it('returning twice within 5 s syncs once; after 6 s it syncs again', async () => {
    const s = await setup();
    await s.state.loadable.triggerLoad();
    expect(s.profile.calls).toEqual(['profile.syncUserProfile', 'profile.syncUserMemberShip']);
    await vi.advanceTimersByTimeAsync(6_000);
    s.state.didChangeTabRoute();
    await vi.advanceTimersByTimeAsync(2_000);
    s.state.didChangeTabRoute();
    await vi.advanceTimersByTimeAsync(2_000);
    s.state.didChangeTabRoute();
    // didChangeTabRoute returns no promise to await; advancing by zero lets the pending promise
    // steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.syncs()).toBe(2);
    await vi.advanceTimersByTimeAsync(2_000);
    s.state.didChangeTabRoute();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.syncs()).toBe(3);
  });

  // The profile sync fails at once while the membership sync is held open, so an early end of the
  // load would show up as finished being true.
  it('a failing profile sync still waits for the membership and leaves the values', async () => {
    const s = await setup();
    const user = new User({ userId: '10001', nickname: 'a' });
    s.profile.user.next(user);
    const membership = deferred();
    s.profile.behaviours.syncUserProfile = new Error('offline');
    s.profile.behaviours.syncUserMemberShip = membership.promise;
    let finished = false;
    const load = s.state.loadable.triggerLoad().then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(false);
    membership.resolve();
    // This would throw if triggerLoad rejected, so it also checks that a failed sync does not
    // reach the caller.
    await load;
    // Compares by identity: the user emitted before the failure must still be the current one.
    expect(s.profile.user.value).toBe(user);
  });
});

// The index is 3 only with the feed switch on and teen mode off; either condition failing moves
// the tab to 2.
describe('representIndex', () => {
  it.each([
    [true, false, 3],
    [true, true, 2],
    [false, false, 2],
  ])('feed switch %s, teen mode %s: %i', async (showVibes, teenOn, index) => {
    const s = await setup({ showVibes, teenOn });
    expect(s.state.representIndex).toBe(index);
  });
});

describe('purchase tiles', () => {
  it.each([
    ['vip', false, 'push VipPlanRoute'],
    ['recharge', false, 'push RechargeRoute'],
    ['vip', true, 'info 青少年模式禁止充值'],
    ['recharge', true, 'info 青少年模式禁止充值'],
  ] as const)('%s with teen mode %s: %s', async (tile, teenOn, outcome) => {
    const s = await setup({ teenOn });
    s.state.tapPurchase(tile);
    // Pushes and messages are joined in one list, so a refused tap that also navigated would fail.
    expect([...s.pushed.map((r) => `push ${r}`), ...s.shown]).toEqual([outcome]);
  });

  it('the panel follows the payment switch', async () => {
    expect((await setup({ showVip: false })).state.showPurchasePanel).toBe(false);
    // Teen mode does not hide the panel; it is the tap that gets refused.
    expect((await setup({ showVip: true, teenOn: true })).state.showPurchasePanel).toBe(true);
  });
});

describe('copying the ID', () => {
  it.each([
    ['a loaded user', new User({ userId: '10001', ovelinID: '8812345' }), '8812345'],
    ['no user', undefined, ''],
  ])('with %s writes the public ID and toasts it for 1 s', async (_n, user, id) => {
    const s = await setup();
    s.profile.user.next(user);
    await s.state.copyId();
    expect(s.writeClipboard).toHaveBeenCalledWith(id);
    expect(s.shown).toEqual([`toast ID 已复制: ${id} 1000`]);
  });

  // The promise from copyId must resolve even though the write rejects; the failure is logged and
  // the success toast is left out.
  it('a refused write shows no toast', async () => {
    const s = await setup({ writeClipboard: () => Promise.reject(new Error('denied')) });
    await s.state.copyId();
    expect(s.shown).toEqual([]);
  });
});

// Types 0 and 4 lie on either side of the icon table and must give no icon.
describe('icons', () => {
  it.each([
    [0, undefined],
    [1, 'assets/pay/vip_icon_month.png'],
    [2, 'assets/pay/vip_icon_season.png'],
    [3, 'assets/pay/vip_icon_year.png'],
    [4, undefined],
  ])('member type %i shows %s', (memberType, icon) => {
    expect(vipIconOf(new MemberShip({ memberType }))).toBe(icon);
  });

  it('no membership shows none', () => {
    expect(vipIconOf(undefined)).toBeUndefined();
  });

  // An absent user and gender 0 differ: the former gets the first icon, the latter falls through
  // to the second, as gender 2 does.
  it.each([
    [undefined, 'assets/common/icon_gender_1.png'],
    [new User({ userId: 'a', gender: 1 }), 'assets/common/icon_gender_1.png'],
    [new User({ userId: 'a', gender: 2 }), 'assets/common/icon_gender_2.png'],
    [new User({ userId: 'a', gender: 0 }), 'assets/common/icon_gender_2.png'],
  ])('gender icon of %s', (user, icon) => {
    expect(mineGenderIconOf(user)).toBe(icon);
  });
});
