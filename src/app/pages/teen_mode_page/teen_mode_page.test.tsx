// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { unstableSetRender } from 'antd-mobile';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { t } from '../../../localization/i18n';
import { MemoryPreferenceStore } from '../../../platform/preferences/preference_store';
import { RouterView } from '../../router/router_view';
import { StackNavigator } from '../../router/stack_navigator';
import { TeenModeController } from '../../services/teen_mode_controller';
import { TeenModePage } from './teen_mode_page';

afterEach(cleanup);

// The app frame gives antd-mobile's toasts React 19's root API in the same way.
beforeAll(() => {
  unstableSetRender((node, container) => {
    const root = createRoot(container);
    root.render(node);
    // The returned function is how antd-mobile takes the rendered node down again.
    return async () => root.unmount();
  });
});

/**
 * Builds the page over an in-memory store and the real controller and router, so the PIN dialog
 * opens as a true route. The controller is loaded for a user before rendering, so the page starts
 * from settled state.
 */
async function setup(initial = {}) {
  const store = new MemoryPreferenceStore(initial);
  const controller = new TeenModeController(store);
  await controller.load('u1');
  const nav = new StackNavigator<ReactNode>([
    {
      name: 'TeenModeRoute',
      path: '/teen_mode',
      kind: 'page',
      build: () => <TeenModePage controller={controller} />,
    },
  ]);
  // No back key is needed here, so the source accepts a handler and returns an unsubscribe that
  // does nothing.
  render(<RouterView router={nav} backKeySource={{ addHandler: () => () => {} }} />);
  return { store, controller, nav };
}

/**
 * Fills in the open PIN dialog and confirms it, or cancels it when the pin is undefined.
 */
async function answer(pin: string | undefined) {
  const input = document.querySelector<HTMLInputElement>('[data-testid="pin-dialog"] input');
  // Fails here, with a clear cause, when no dialog is open.
  expect(input).not.toBeNull();
  if (pin === undefined) {
    fireEvent.click(screen.getByText(t.textCancel));
  } else {
    fireEvent.change(input!, { target: { value: pin } });
    fireEvent.click(screen.getByText(t.textConfirm));
  }
  // The dialog's result arrives through a promise; the empty act lets that promise and the updates
  // after it finish before the test goes on.
  await act(async () => {});
}

describe('TeenModePage', () => {
  it('switches on with a four-digit PIN and off with the same PIN', async () => {
    const { controller } = await setup();
    expect(screen.getByText('未开启青少年模式')).toBeTruthy();
    fireEvent.click(screen.getByText('开启青少年模式'));
    expect(screen.getByText('设置青少年模式密码')).toBeTruthy();
    await answer('1234');
    expect(controller.enabled).toBe(true);
    expect(screen.getByText('已开启青少年模式')).toBeTruthy();
    expect(screen.queryByTestId('pin-dialog')).toBeNull();

    // The second half depends on the PIN set above, since switching off compares against it.
    fireEvent.click(screen.getByText('关闭青少年模式'));
    expect(screen.getByText('请输入密码')).toBeTruthy();
    await answer('1234');
    expect(controller.enabled).toBe(false);
    expect(screen.getByText('未开启青少年模式')).toBeTruthy();
  });

  it('three digits show the format message and change nothing', async () => {
    const { controller, store } = await setup();
    fireEvent.click(screen.getByText('开启青少年模式'));
    await answer('123');
    // The toast is rendered in a root of its own and may appear later, so the query waits for it.
    expect(await screen.findByText('请输入 4 位数字密码')).toBeTruthy();
    expect(controller.enabled).toBe(false);
    // An untouched store shows that the short PIN was refused before anything was saved.
    expect(store.keys()).toEqual([]);
  });

  it('a wrong PIN shows "密码错误" and teen mode stays on', async () => {
    const { controller } = await setup();
    // Enabling through the controller skips the first dialog, so the only PIN asked for here is
    // the one to switch off.
    await controller.enable('1234');
    fireEvent.click(screen.getByText('关闭青少年模式'));
    await answer('0000');
    expect(await screen.findByText('密码错误')).toBeTruthy();
    expect(controller.enabled).toBe(true);
  });

  it('cancelling the dialog changes nothing', async () => {
    const { controller } = await setup();
    fireEvent.click(screen.getByText('开启青少年模式'));
    // Cancelling gives undefined rather than a short PIN, so the page has nothing to validate.
    await answer(undefined);
    expect(screen.queryByTestId('pin-dialog')).toBeNull();
    expect(controller.enabled).toBe(false);
  });

  it('the field keeps digits only, at most four', async () => {
    await setup();
    fireEvent.click(screen.getByText('开启青少年模式'));
    const input = document.querySelector<HTMLInputElement>('[data-testid="pin-dialog"] input')!;
    // The event sets the value directly, so the change handler has to do the limiting: "12a345"
    // loses its letter to become "12345" and is then cut to "1234".
    fireEvent.change(input, { target: { value: '12a345' } });
    expect(input.value).toBe('1234');
    expect(input.type).toBe('password');
  });
});
