// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { AppConfigData } from '../../../domain/entities/app_config_data';
import { Authorization } from '../../../domain/entities/authorization';
import {
  FakeAppConfig,
  FakeAuthRepository,
  FakeImService,
  FakePushService,
} from '../../../domain/testing/fakes';
import { SettingsVersionCheckResponse } from '../../../infrastructures/backend/settings/settings_version_check_response';
import { AppLocale, LocaleSettings } from '../../../localization/i18n';
import { MemoryPreferenceStore } from '../../../platform/preferences/preference_store';
import { RouterView } from '../../router/router_view';
import { type RouteDef, StackNavigator } from '../../router/stack_navigator';
import type { TabChildDef } from '../../router/tabs_router';
import { TeenModeController } from '../../services/teen_mode_controller';
import { RootPage } from './root_page';
import type { RootPageDeps } from './root_page_state';

beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.zhCn);
});
afterEach(cleanup);

const tabPage = (name: string, maintainState = true): TabChildDef => ({
  name,
  path: name,
  maintainState,
  build: () => <div data-testid={`page-${name}`}>{name}</div>,
});

async function setup({ feed = true, teenOn = false, strict = false } = {}) {
  const teenMode = new TeenModeController(new MemoryPreferenceStore());
  await teenMode.load('10001');
  if (teenOn) await teenMode.enable('1234');
  const imService = new FakeImService();
  const backendApi = {
    checkVersion: vi.fn(async () => new SettingsVersionCheckResponse()),
    reportAndroidDeviceInfo: vi.fn(async () => {}),
  };
  const deps: RootPageDeps = {
    imService,
    pushService: new FakePushService(),
    backendApi,
    appConfig: new FakeAppConfig(
      [],
      new AppConfigData({ ...AppConfigData.defaultConfig(), showVibes: feed }),
    ),
    teenMode,
    authRepository: new FakeAuthRepository([], new Authorization({ userId: '10001', token: 't' })),
  };
  const root: RouteDef<ReactNode> = {
    name: 'RootRoute',
    path: '/',
    kind: 'fadeIn',
    initial: true,
    children: [
      tabPage('ConversationListRoute'),
      tabPage('MineRoute'),
      tabPage('HomeRoute', false),
      tabPage('VibesRoute'),
    ],
    build: () => <RootPage deps={deps} />,
  };
  const navigator = new StackNavigator<ReactNode>([root]);
  const view = <RouterView router={navigator} backKeySource={{ addHandler: () => () => {} }} />;
  render(strict ? <StrictMode>{view}</StrictMode> : view);
  await act(async () => {});
  const labels = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
  const selected = () =>
    screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')
      ?.textContent;
  return { imService, teenMode, backendApi, labels, selected };
}

describe('RootPage', () => {
  it.each([
    [true, false, ['首页', '广场', '消息', '我的']],
    [false, false, ['首页', '消息', '我的']],
    [true, true, ['首页', '消息', '我的']],
  ])('feed switch %s, teen mode %s: tabs %j', async (feed, teenOn, labels) => {
    const s = await setup({ feed, teenOn });
    expect(s.labels()).toEqual(labels);
    expect(s.selected()).toBe('首页');
  });

  it('switching teen mode on removes the feed tab and restarts the tabs', async () => {
    const s = await setup();
    fireEvent.click(screen.getByText('我的'));
    expect(screen.getByTestId('page-MineRoute')).toBeTruthy();
    await act(() => s.teenMode.enable('1234'));
    expect(s.labels()).toEqual(['首页', '消息', '我的']);
    expect(s.selected()).toBe('首页');
  });

  it('tapping an item shows its page', async () => {
    const s = await setup();
    fireEvent.click(screen.getByText('消息'));
    expect(s.selected()).toBe('消息');
    expect(screen.getByTestId('page-ConversationListRoute').closest('[data-tab]')).toBeTruthy();
  });

  it('the badge follows the unread total', async () => {
    const s = await setup();
    const badge = () => screen.queryByTestId('unread-badge')?.textContent;
    expect(badge()).toBeUndefined();
    for (const [count, text] of [
      [5, '5'],
      [99, '99'],
      [100, '99+'],
      [0, undefined],
    ] as const) {
      act(() => s.imService.unreadCountSubject.next(count));
      expect(badge()).toBe(text);
    }
  });

  it('under strict mode the start steps run once', async () => {
    const s = await setup({ strict: true });
    expect(s.backendApi.checkVersion).toHaveBeenCalledTimes(1);
    expect(s.backendApi.reportAndroidDeviceInfo).toHaveBeenCalledTimes(1);
  });
});
