// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { AppLocale, LocaleSettings } from '../../localization/i18n';
import { type BackKeySource, RouterView } from '../router/router_view';
import { StackNavigator } from '../router/stack_navigator';
import { useChatBoxMessageStyle, useChatBoxStyle } from '../theme/chat_theme';
import { CommonDialog, showCommonDialog } from './common_dialog';
import { InkWellContainer } from './ink_well_container';
import { ListItem } from './list_item';
import { OLAppBar } from './ol_app_bar';
import { Tag } from './tag';

// Drives the shared components through the DOM: the confirmation dialog alone and as a route, list
// rows, press handling, and a few small views. Dialog route tests go through `mountNavigator`,
// which joins a real navigator and router view to a fake back key. Unmounting and restoring real
// timers after each test keeps one test's tree or fake clock out of the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
beforeAll(async () => {
  // The dialog tests find buttons by their Chinese labels, so this locale has to be in place
  // before anything renders.
  await LocaleSettings.instance.setLocale(AppLocale.zhCn);
});

/**
 * Starts with a single root page, so one remaining entry later means that the dialog route is
 * gone.
 */
function mountNavigator() {
  const nav = new StackNavigator<ReactNode>([
    { name: 'RootRoute', path: '/', kind: 'page', initial: true, build: () => <div>root</div> },
  ]);
  let back: (() => boolean) | undefined;
  const keys: BackKeySource = {
    // Keeps the handler the router view registers, so a test can press back by calling it;
    // unregistering clears it and makes later presses do nothing.
    addHandler: (h) => {
      back = h;
      return () => (back = undefined);
    },
  };
  render(<RouterView router={nav} backKeySource={keys} />);
  // `void` drops the handler's boolean, so the callback given to `act` returns nothing.
  return { nav, back: () => act(() => void back?.()) };
}

describe('CommonDialog', () => {
  it.each([
    ['取消', false],
    ['确定', true],
  ])('the button %s answers %s', (label, result) => {
    const onResult = vi.fn();
    render(<CommonDialog content={<span>协议</span>} onResult={onResult} />);
    fireEvent.click(screen.getByText(label));
    expect(onResult).toHaveBeenCalledExactlyOnceWith(result);
    expect(screen.getByText('协议')).toBeTruthy();
  });

  it.each([
    ['确定', true],
    ['取消', false],
  ])('as a dialog route, %s pops it with %s', async (label, result) => {
    const { nav } = mountNavigator();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      // The promise is kept rather than awaited, because it settles only once the dialog closes;
      // `act` makes sure the dialog is rendered before the click looks for its button.
      answer = showCommonDialog(nav, <span>内容</span>);
    });
    fireEvent.click(screen.getByText(label));
    await expect(answer).resolves.toBe(result);
    expect(nav.entries).toHaveLength(1);
  });

  it('closed by the back key, the dialog route gives no result', async () => {
    const { nav, back } = mountNavigator();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = showCommonDialog(nav, <span>内容</span>);
    });
    back();
    // Undefined, not false, lets a caller tell a dismissal from a press on the cancel button.
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('ListItem', () => {
  it('without a trailing view shows the arrow; with one, no arrow', () => {
    const { rerender } = render(<ListItem title="用户反馈" />);
    expect(screen.queryByTestId('list-item-arrow')).not.toBeNull();
    // Rerendering the same row shows that the arrow goes away when a trailing view appears, not
    // just that it is missing from a fresh row.
    rerender(<ListItem title="用户反馈" trailing={<span>v1.0</span>} />);
    expect(screen.queryByTestId('list-item-arrow')).toBeNull();
    expect(screen.getByText('v1.0')).toBeTruthy();
  });

  it('a tap anywhere on the row runs the tap routine; the icon is shown when given', () => {
    const onTap = vi.fn();
    const view = render(<ListItem title="设置" icon="/icon.png" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('/icon.png');
  });
});

describe('InkWellContainer', () => {
  it('a long press runs the long-press routine and the click that ends it is no tap', () => {
    // The fake clock must be installed before the press, or the long-press timer would run on real
    // time.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <InkWellContainer onTap={onTap} onLongPress={onLongPress}>
        <span>row</span>
      </InkWellContainer>,
    );
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button);
    // The threshold is 500 ms: nothing may happen at 499, and the one further millisecond below
    // sets it off.
    act(() => void vi.advanceTimersByTime(499));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(button);
    // A browser sends a click after the pointer is released, but simulated events do not, so it is
    // fired by hand. This click belongs to the long press and must be swallowed.
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    // A second press with no time passing is an ordinary tap, which proves that only the one click
    // was suppressed.
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    // Runs well past the threshold: had the release not cancelled the second press's timer, the
    // long-press count would now be 2.
    act(() => void vi.advanceTimersByTime(1000));
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('paints its decoration and height in design px', () => {
    const view = render(
      <InkWellContainer
        height={60}
        padding={[0, 18]}
        decoration={{ color: 'red', borderRadius: 16 }}
      >
        <span>row</span>
      </InkWellContainer>,
    );
    const box = view.container.firstElementChild as HTMLElement;
    // 100 design px make 1rem, so a height of 60 becomes 0.6rem and a radius of 16 becomes
    // 0.16rem.
    expect(box.style.height).toBe('0.6rem');
    expect(box.style.borderRadius).toBe('0.16rem');
    // Without a tap or long-press routine the container must not present itself as a button.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('small views', () => {
  it('Tag shows its label and OLAppBar its leading button and title', () => {
    render(
      <>
        <Tag text="虚拟" />
        <OLAppBar leading={<button type="button">返回</button>} title={<span>关注列表</span>} />
      </>,
    );
    expect(screen.getByText('虚拟')).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(screen.getByText('关注列表')).toBeTruthy();
  });

  it('the chat styles are found without any provider', () => {
    let seen: [number, number] | undefined;
    function Probe() {
      // Hooks run only while a component renders, so the probe copies the values out to the test
      // and draws nothing itself.
      seen = [useChatBoxStyle().avatarSize, useChatBoxMessageStyle().maxBubbleWidth];
      return null;
    }
    render(<Probe />);
    // With no provider above the probe, these are the default avatar size and maximum bubble
    // width.
    expect(seen).toEqual([36, 225]);
  });
});
