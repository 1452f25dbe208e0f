// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { AppConfigData } from '../../../domain/entities/app_config_data';
import { FakeAppConfig } from '../../../domain/testing/fakes';
import { RouterView } from '../../router/router_view';
import { NoCoinDialogRoute } from '../../router/routes';
import { StackNavigator } from '../../router/stack_navigator';
import { NoCoinDialogPage } from './no_coin_dialog_page';

// Unmounts the last test's tree, so queries by test id find just the current dialog.
afterEach(cleanup);

/**
 * Stands in for the back key: it accepts a handler, never calls it, and returns an unsubscribe
 * function that does nothing.
 */
const noBackKey = { addHandler: () => () => {} };

/**
 * Both flags switch something off, so true hides the matching button.
 */
function config(member: boolean, coin: boolean): AppConfigData {
  return new AppConfigData({
    ...AppConfigData.defaultConfig(),
    disableMemberRechargeOnConversion: member,
    disableCoinRechargeOnConversion: coin,
  });
}

/**
 * Mounts the dialog in a real navigator and RouterView, so the tests see true stack changes. It
 * resolves once the dialog is in the DOM.
 */
async function open(member = false, coin = false) {
  const appConfig = new FakeAppConfig([], config(member, coin));
  // Builds an empty popup under the name of a real route, enough for the navigator to accept a
  // push to it.
  const page = (name: string) => ({
    name,
    path: `/${name}`,
    kind: 'bottomPopup' as const,
    build: () => <div data-testid={name} />,
  });
  const router = new StackNavigator<ReactNode>([
    { name: 'RootRoute', path: '/', kind: 'page', initial: true, build: () => null },
    {
      name: 'NoCoinDialogRoute',
      path: '/no_coin_dialog',
      kind: 'dialog',
      barrierDismissible: true,
      build: () => <NoCoinDialogPage appConfig={appConfig} />,
    },
    page('VipPlanDialogRoute'),
    page('RechargeDialogRoute'),
  ]);
  render(<RouterView router={router} backKeySource={noBackKey} />);
  // The void makes the callback return undefined, which keeps act synchronous; handing it the push
  // promise would require awaiting act.
  act(() => void router.push(new NoCoinDialogRoute()));
  await screen.findByTestId('no-coin-dialog');
  const stack = () => router.entries.map((e) => e.route.routeName);
  // Dropping empty texts removes the close button, which holds an icon and no text.
  const buttons = () =>
    Array.from(screen.getByTestId('no-coin-dialog').querySelectorAll('button'))
      .map((b) => b.textContent)
      .filter(Boolean);
  return { router, appConfig, stack, buttons };
}

describe('NoCoinDialogPage', () => {
  it.each<[boolean, boolean, string[]]>([
    [false, false, ['开会员', '去充值']],
    [true, false, ['去充值']],
    [false, true, ['开会员']],
    [true, true, []],
  ])('member switch %s, coin switch %s: buttons %j', async (member, coin, shown) => {
    const s = await open(member, coin);
    expect(s.buttons()).toEqual(shown);
    // The notice must appear exactly when both buttons are hidden.
    expect(screen.queryByText('当前暂不支持充值，请稍后再试') !== null).toBe(shown.length === 0);
  });

  it.each([
    ['开会员', 'VipPlanDialogRoute'],
    ['去充值', 'RechargeDialogRoute'],
  ])('"%s" replaces the dialog by %s', async (label, route) => {
    const s = await open();
    act(() => fireEvent.click(screen.getByText(label)));
    // Two entries prove that the dialog was removed and not just covered.
    expect(s.stack()).toEqual(['RootRoute', route]);
  });

  it('the close icon and a tap outside close it', async () => {
    const s = await open(true, true);
    act(() => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    expect(s.stack()).toEqual(['RootRoute']);
    // The close icon has already removed the dialog, so a second one is pushed to try the barrier.
    act(() => void s.router.push(new NoCoinDialogRoute()));
    act(() => fireEvent.click(screen.getByTestId('route-barrier')));
    expect(s.stack()).toEqual(['RootRoute']);
  });

  it('reads the switches once, when it is built', async () => {
    const s = await open();
    // Both switches are now on, yet the open dialog must keep both buttons.
    act(() => s.appConfig.apply(config(true, true)));
    expect(s.buttons()).toEqual(['开会员', '去充值']);
  });
});
