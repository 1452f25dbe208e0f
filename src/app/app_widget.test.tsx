// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Authorization } from '../domain/entities/authorization';
import type { AuthRepository } from '../domain/repositories/auth_repository';
import { ChangeNotifier } from '../domain/utils/change_notifier';
import { MemoryFileStore } from '../platform/files/local_file_store';
import { AppWidget } from './app_widget';
import { PageRouteInfo } from './router/route_info';
import { type RouteDef, StackNavigator } from './router/stack_navigator';
import { splashState } from './splash_page';

/**
 * The flag is derived from the stored authorization, so it cannot disagree with it. Both methods
 * change the field before notifying, because listeners read `value` during the notification.
 */
class FakeAuth extends ChangeNotifier implements AuthRepository {
  authorization: Authorization | undefined;
  get value(): boolean {
    return this.authorization !== undefined;
  }
  async saveAuth(a: Authorization): Promise<void> {
    this.authorization = a;
    this.notifyListeners();
  }
  async clearAuth(): Promise<void> {
    this.authorization = undefined;
    this.notifyListeners();
  }
}

/**
 * Builds a stack of two pages whose test ids carry the prefix, so an assertion can tell which
 * router is on screen. `Home` is the initial route, the one a reset must return to.
 */
function navigator(prefix: string): StackNavigator<ReactNode> {
  const def = (name: string, initial = false): RouteDef<ReactNode> => ({
    name,
    path: `/${name}`,
    kind: 'page',
    initial,
    build: () => <div data-testid={`page-${name}`}>{name}</div>,
  });
  return new StackNavigator<ReactNode>([def(`${prefix}Home`, true), def(`${prefix}Detail`)]);
}

function mount() {
  const auth = new FakeAuth();
  const signedIn = navigator('In');
  const signedOut = navigator('Out');
  render(
    <AppWidget
      auth={auth}
      signedInRouter={signedIn}
      signedOutRouter={signedOut}
      files={new MemoryFileStore()}
    />,
  );
  return { auth, signedIn, signedOut };
}

beforeEach(() => {
  // Has to come before the mount, because the splash flow starts its timers in a mount effect.
  vi.useFakeTimers();
  // The splash state is shared by the whole module, so a test that let the splash finish would
  // otherwise leave it hidden for the next.
  splashState.value = { visible: true, opacity: 1 };
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AppWidget', () => {
  it('shows the signed-out router under the splash, which fades at 2 s and goes at 2.5 s', () => {
    mount();
    expect(screen.getByTestId('page-OutHome')).toBeTruthy();
    expect(screen.getByTestId('splash-page').style.opacity).toBe('1');
    // Running the timers inside `act` lets React apply the resulting state before the assertion
    // reads the page.
    act(() => void vi.advanceTimersByTime(2_000));
    expect(screen.getByTestId('splash-page').style.opacity).toBe('0');
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });

  it('a flip of the flag starts the other router from its initial route; the splash stays away', async () => {
    const { auth, signedIn, signedOut } = mount();
    // Lets the splash finish first, so the check at the end is about the flips alone.
    act(() => void vi.advanceTimersByTime(2_500));
    // Moves off the initial route, so that the reset after the flip has something to undo.
    act(() => void signedOut.push(new PageRouteInfo('OutDetail', undefined)));
    expect(screen.getByTestId('page-OutDetail')).toBeTruthy();

    await act(() => auth.saveAuth(new Authorization({ userId: '1', token: 't' })));
    expect(screen.getByTestId('app-frame').dataset['signedIn']).toBe('true');
    expect(screen.getByTestId('page-InHome')).toBeTruthy();
    expect(screen.queryByTestId('page-OutDetail')).toBeNull();
    act(() => void signedIn.push(new PageRouteInfo('InDetail', undefined)));

    await act(() => auth.clearAuth());
    // Read from the navigators and not the page: both stacks are back to one entry, including the
    // one not on screen, although each had a detail route pushed.
    expect(signedOut.entries.map((e) => e.route.routeName)).toEqual(['OutHome']);
    expect(signedIn.entries.map((e) => e.route.routeName)).toEqual(['InHome']);
    // Each flip remounts the inner widget and calls the splash flow again. The splash is still
    // absent after its timers have had time to run.
    act(() => void vi.advanceTimersByTime(3_000));
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });
});
