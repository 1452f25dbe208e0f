// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { AppConfigData } from '../../../domain/entities/app_config_data';
import { FakeAppConfig } from '../../../domain/testing/fakes';
import { AppLocale, LocaleSettings } from '../../../localization/i18n';
import { RouteEntryContext, RouterContext } from '../../router/router_context';
import { StackNavigator } from '../../router/stack_navigator';
import { RecordingOverlay } from '../../testing/recording_overlay';
import { SettingsPage } from './settings_page';

// The logout label is looked up by its Chinese text, so the locale has to be set before the first
// render.
beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.zhCn);
});
afterEach(cleanup);

/**
 * Renders the page inside a real navigator and returns a reader of the row names. The reader
 * queries the DOM on each call, so one renderPage serves for checks before and after a
 * configuration change.
 */
function renderPage(appConfig: FakeAppConfig) {
  const navigator = new StackNavigator<ReactNode>([
    { name: 'SettingsRoute', path: '/settings', kind: 'page', initial: true, build: () => null },
  ]);
  render(
    <RouterContext.Provider value={navigator}>
      <RouteEntryContext.Provider value={navigator.entries[0]!}>
        <SettingsPage deps={{ appConfig, overlay: new RecordingOverlay() }} />
      </RouteEntryContext.Provider>
    </RouterContext.Provider>,
  );
  // The prefix "settings-row-" is 13 characters long, so "settings-row-about" becomes "about".
  return () =>
    screen.queryAllByTestId(/^settings-row-/).map((row) => row.dataset['testid']!.slice(13));
}

describe('SettingsPage', () => {
  it('shows or hides a row as soon as the remote configuration switches it', () => {
    const appConfig = new FakeAppConfig();
    const rows = renderPage(appConfig);
    expect(rows()).toEqual(['about', 'teenMode', 'contact', 'logoff']);
    expect(screen.getByText('退出登录')).toBeTruthy();
    // act flushes the re-render that the configuration change sets off, so the rows read next are
    // the new ones.
    act(() =>
      appConfig.apply(
        new AppConfigData({
          ...AppConfigData.defaultConfig(),
          showTeenModeButton: false,
          showContactButton: false,
          showLogoffButton: false,
        }),
      ),
    );
    expect(rows()).toEqual(['about']);
    expect(screen.getByText('退出登录')).toBeTruthy();
    act(() =>
      appConfig.apply(
        new AppConfigData({ ...AppConfigData.defaultConfig(), showTeenModeButton: false }),
      ),
    );
    // Each apply starts again from the defaults, so contact and logoff return while only teen mode
    // stays hidden.
    expect(rows()).toEqual(['about', 'contact', 'logoff']);
  });
});
