// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { AppConfigData } from '../../../domain/entities/app_config_data';
import { MemberShip } from '../../../domain/entities/member_ship';
import { User } from '../../../domain/entities/user';
import { FakeAppConfig, FakeUserProfileRepository } from '../../../domain/testing/fakes';
import { AppLocale, LocaleSettings } from '../../../localization/i18n';
import { MemoryPreferenceStore } from '../../../platform/preferences/preference_store';
import { RouterContext } from '../../router/router_context';
import { StackNavigator } from '../../router/stack_navigator';
import { TeenModeController } from '../../services/teen_mode_controller';
import { MinePage } from './mine_page';

// The tests find elements by their Chinese text, so the locale has to be set before the first
// render.
beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.zhCn);
});
// Unmounts the page after each test; a leftover one would make the single-element queries match
// twice.
afterEach(cleanup);

/**
 * The first name becomes the navigator's initial route; the others are the destinations that the
 * taps below push.
 */
const routes = [
  'RootRoute',
  'EditProfileRoute',
  'VipPlanRoute',
  'RechargeRoute',
  'FeedbackRoute',
  'SettingsRoute',
];

/**
 * Mounts the page over fake repositories and a real StackNavigator, and returns the fakes so a
 * test can emit values and inspect the effects.
 */
async function setup({ showVip = true } = {}) {
  const profile = new FakeUserProfileRepository();
  const teenMode = new TeenModeController(new MemoryPreferenceStore());
  await teenMode.load('10001');
  const appConfig = new FakeAppConfig(
    [],
    new AppConfigData({ ...AppConfigData.defaultConfig(), showVipPaymentSection: showVip }),
  );
  const navigator = new StackNavigator<ReactNode>(
    routes.map((name, i) => ({
      name,
      path: `/${i}`,
      kind: 'page' as const,
      initial: i === 0,
      // Only the navigator's entries are inspected, so the routes need no content.
      build: () => null,
    })),
  );
  const overlay = { showLoading() {}, hide() {}, info: vi.fn(), error: vi.fn(), toast: vi.fn() };
  render(
    <RouterContext.Provider value={navigator}>
      <MinePage
        deps={{
          profileRepository: profile,
          appConfig,
          teenMode,
          overlay,
          writeClipboard: async () => {},
        }}
      />
    </RouterContext.Provider>,
  );
  // Lets the promises started by the mount effects settle inside act before the test looks at the
  // page.
  await act(async () => {});
  // Drops the initial RootRoute, leaving only what was pushed since the mount.
  const pushed = () => navigator.entries.slice(1).map((e) => e.route.routeName);
  return { profile, navigator, pushed, overlay, appConfig };
}

describe('MinePage', () => {
  it('syncs profile and membership at start and follows the repository', async () => {
    const s = await setup();
    expect(s.profile.calls).toEqual(['profile.syncUserProfile', 'profile.syncUserMemberShip']);
    // No user has been emitted yet, so the line holds its prefix and an empty ID.
    expect(screen.getByTestId('mine-id').textContent).toBe('ID: ');
    act(() => {
      s.profile.user.next(
        new User({ userId: '10001', nickname: '晚风', ovelinID: '8812345', gender: 2 }),
      );
      s.profile.memberShip.next(new MemberShip({ memberType: 2 }));
    });
    expect(screen.getByTestId('mine-nickname').textContent).toBe('晚风');
    expect(screen.getByTestId('mine-id').textContent).toBe('ID: 8812345');
    expect(screen.getByTestId('mine-vip-icon').dataset['icon']).toBe(
      'assets/pay/vip_icon_season.png',
    );
    // Type 7 has no entry in the icon table, so the season icon must disappear rather than linger.
    act(() => s.profile.memberShip.next(new MemberShip({ memberType: 7 })));
    expect(screen.queryByTestId('mine-vip-icon')).toBeNull();
  });

  // Comparing the whole list also proves that one tap pushes exactly one route.
  it.each([
    ['编辑', 'EditProfileRoute'],
    ['开会员', 'VipPlanRoute'],
    ['充贝壳', 'RechargeRoute'],
    ['用户反馈', 'FeedbackRoute'],
    ['设置', 'SettingsRoute'],
  ])('"%s" opens %s', async (label, route) => {
    const s = await setup();
    fireEvent.click(screen.getByText(label));
    expect(s.pushed()).toEqual([route]);
  });

  // The switch is flipped after mounting, which checks that the page listens to the config and
  // does not just read it once.
  it('the purchase tiles follow the payment switch', async () => {
    const s = await setup({ showVip: false });
    expect(screen.queryByTestId('mine-purchase')).toBeNull();
    act(() =>
      s.appConfig.apply(
        new AppConfigData({ ...AppConfigData.defaultConfig(), showVipPaymentSection: true }),
      ),
    );
    expect(screen.getByTestId('mine-purchase')).toBeTruthy();
  });

  it('a tap on the ID line copies it', async () => {
    const s = await setup();
    act(() => s.profile.user.next(new User({ userId: '10001', ovelinID: '42' })));
    // The toast follows an awaited clipboard write, so the click needs an async act that also runs
    // the pending promise steps.
    await act(async () => fireEvent.click(screen.getByTestId('mine-id')));
    expect(s.overlay.toast).toHaveBeenCalledWith('ID 已复制: 42', 1000);
  });
});
