/*
 * Steps runSplashFlow through fake time on notifiers of its own, so the process-wide splashState
 * stays untouched. The fade timer starts only when the hold timer fires, which puts the removal at
 * 2000 + 500 = 2500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ValueNotifier } from '../domain/utils/change_notifier';
import { runSplashFlow, type SplashState } from './splash_page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('runSplashFlow', () => {
  it('fades at 2 s and removes the picture at 2.5 s', () => {
    const state = new ValueNotifier<SplashState>({ visible: true, opacity: 1 });
    runSplashFlow(state);
    vi.advanceTimersByTime(1_999);
    expect(state.value).toEqual({ visible: true, opacity: 1 });
    vi.advanceTimersByTime(1);
    expect(state.value).toEqual({ visible: true, opacity: 0 });
    vi.advanceTimersByTime(499);
    expect(state.value.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.value).toEqual({ visible: false, opacity: 0 });
  });

  // Both timers still run, but each assigns only while the picture is visible, so listeners hear
  // nothing.
  it('a later frame runs the flow again without showing the picture', () => {
    const state = new ValueNotifier<SplashState>({ visible: false, opacity: 0 });
    const heard = vi.fn();
    state.addListener(heard);
    runSplashFlow(state);
    vi.advanceTimersByTime(3_000);
    expect(state.value.visible).toBe(false);
    expect(heard).not.toHaveBeenCalled();
  });
});
