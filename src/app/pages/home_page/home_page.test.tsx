// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppConfigData } from '../../../domain/entities/app_config_data';
import { deferred, FakeAppConfig } from '../../../domain/testing/fakes';
import { GetLeftCountResponse } from '../../../infrastructures/backend/homepage/get_left_count_response';
import { MemoryPreferenceStore } from '../../../platform/preferences/preference_store';
import { RouterContext } from '../../router/router_context';
import { StackNavigator } from '../../router/stack_navigator';
import { TeenModeController } from '../../services/teen_mode_controller';
import { HomePage } from './home_page';

// Without unmounting, pages of earlier tests would stay in the document and getByTestId would find
// several matches.
afterEach(cleanup);

/**
 * Renders the page with its request still open, so a test decides when the counts arrive. Teen
 * mode is settled before rendering, which lets the first render already see it.
 */
async function setup({ teenOn = false, showSearch = true } = {}) {
  const answer = deferred<GetLeftCountResponse>();
  const getLeftCount = vi.fn(() => answer.promise);
  const teenMode = new TeenModeController(new MemoryPreferenceStore());
  await teenMode.load('10001');
  if (teenOn) await teenMode.enable('1234');
  const appConfig = new FakeAppConfig(
    [],
    new AppConfigData({ ...AppConfigData.defaultConfig(), showSearch }),
  );
  // Only the first route is initial; the other two are the targets that the tests push.
  const navigator = new StackNavigator<ReactNode>(
    ['RootRoute', 'UserSearchRoute', 'SecretlySendRoute'].map((name, i) => ({
      name,
      path: `/${i}`,
      kind: 'page' as const,
      initial: i === 0,
      build: () => null,
    })),
  );
  const overlay = { showLoading() {}, hide() {}, info: vi.fn(), error: vi.fn(), toast: vi.fn() };
  // Built once, because the page creates a new state whenever it gets a different deps object.
  const deps = { backendApi: { getLeftCount }, appConfig, teenMode, overlay };
  render(
    <RouterContext.Provider value={navigator}>
      <HomePage deps={deps} />
    </RouterContext.Provider>,
  );
  // The title and subtitle are spans nested in the text span, so index 0 is the title and index 1
  // the subtitle. A card without a subtitle gives undefined.
  const subtitle = (id: string) =>
    screen.getByTestId(id).querySelectorAll('span span')[1]?.textContent;
  // Drops the initial route, leaving what was pushed, oldest first.
  const pushed = () => navigator.entries.slice(1).map((e) => e.route.routeName);
  return { answer, getLeftCount, subtitle, pushed, teenMode, overlay };
}

describe('HomePage', () => {
  it('loads once at start; cards show no subtitle until the answer, then its counts', async () => {
    const s = await setup();
    expect(s.getLeftCount).toHaveBeenCalledTimes(1);
    expect(s.subtitle('home-card-answer')).toBeUndefined();
    expect(s.subtitle('home-card-post')).toBeUndefined();
    // act lets the resolved promise and the render it causes finish before the checks.
    await act(async () =>
      s.answer.resolve(new GetLeftCountResponse({ postCount: 1000, answerCount: 0 })),
    );
    // The two counts sit on either side of the numbered range: 0 gives the membership line and
    // 1000 gives no line at all.
    expect(s.subtitle('home-card-answer')).toBe('开通会员可增加次数');
    expect(s.subtitle('home-card-post')).toBeUndefined();
  });

  it('a card with allowance left opens its page', async () => {
    const s = await setup();
    // 999 is the highest count that is still written out.
    await act(async () =>
      s.answer.resolve(new GetLeftCountResponse({ postCount: 999, answerCount: 0 })),
    );
    expect(s.subtitle('home-card-post')).toBe('剩余999次');
    fireEvent.click(screen.getByTestId('home-card-post'));
    expect(s.pushed()).toEqual(['SecretlySendRoute']);
  });

  it('teen mode leaves only the background; switching it off brings the cards and search back', async () => {
    const s = await setup({ teenOn: true });
    // The stars are counted inside the background, which shows that it is drawn in full while the
    // cards are hidden.
    expect(
      screen.getByTestId('home-background').querySelectorAll('[data-testid="home-star"]'),
    ).toHaveLength(6);
    expect(screen.queryByTestId('home-card-answer')).toBeNull();
    expect(screen.queryByTestId('home-search')).toBeNull();
    // The page is not rendered again by hand, so the cards return only if it listens to the
    // controller.
    await act(async () => {
      await s.teenMode.disable('1234');
    });
    expect(screen.getByTestId('home-card-answer')).toBeTruthy();
    fireEvent.click(screen.getByTestId('home-search'));
    expect(s.pushed()).toEqual(['UserSearchRoute']);
  });

  // Teen mode is off here, so the setting alone hides the button.
  it('the search button follows its switch', async () => {
    await setup({ showSearch: false });
    expect(screen.queryByTestId('home-search')).toBeNull();
  });
});
