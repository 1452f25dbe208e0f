// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { deferred, RecordingLogger } from '../../../../domain/testing/fakes';
import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../../../../domain/utils/log_mixin';
import { RouterView } from '../../../router/router_view';
import { StackNavigator } from '../../../router/stack_navigator';
import {
  type GiftAnimationController,
  giftAnimationLimitMs,
  showGiftAnimationOverlay,
} from './gift_animation_overlay';

/** A player whose decoding and playing the test finishes by hand. */
class FakeController implements GiftAnimationController {
  onCompleted: (() => void) | undefined;
  /**
   * Each controller has a single deferred, so a test that never settles it plays the part of a
   * file that hangs while loading.
   */
  readonly decoding = deferred<unknown>();
  decoded: string[] = [];
  played: unknown[] = [];
  disposed = false;
  /**
   * The address is recorded before the promise is handed out. The overlay checks the address
   * first, so a refused one never gets as far as this list.
   */
  decode(url: string): Promise<unknown> {
    this.decoded.push(url);
    return this.decoding.promise;
  }
  /**
   * Resolves at once without reporting an end: the overlay learns that playing is over through
   * onCompleted, which the test calls itself.
   */
  async playOnce(movie: unknown): Promise<void> {
    this.played.push(movie);
  }
  dispose(): void {
    this.disposed = true;
  }
}

let logger: RecordingLogger;
let controllers: FakeController[];
/**
 * Stands in for the controller factory and ignores the canvas. Controllers are kept in creation
 * order, so controllers[0] belongs to the overlay shown first and controllers[1] to the one
 * stacked on it.
 */
const create = () => {
  const c = new FakeController();
  controllers.push(c);
  return c;
};

// The fake clock has to be in place before an overlay mounts, because its effect starts the
// closing timer right then.
beforeEach(() => {
  vi.useFakeTimers();
  logger = new RecordingLogger();
  setGlobalLogSink(logger);
  controllers = [];
});
// Unmounting comes before the real timers return, so an overlay still open clears its timer on the
// same fake clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  clearGlobalLogSinkForTests();
});

function mount() {
  const router = new StackNavigator<ReactNode>([
    { name: 'Chat', path: '/', kind: 'page', initial: true, build: () => null },
  ]);
  render(<RouterView router={router} backKeySource={{ addHandler: () => () => {} }} />);
  // Reads the stack anew on every call, bottom route first, so it can be asserted before and after
  // a step.
  const names = () => router.entries.map((e) => e.route.routeName);
  return { router, names };
}

/** Shows an overlay and reports when its promise settled. */
function show(router: StackNavigator<ReactNode>, url: string) {
  // An object rather than a plain boolean, so the caller sees the later change. The flag is set in
  // a then callback, so it is read after an awaited act.
  const state = { done: false };
  act(() => {
    void showGiftAnimationOverlay(router, url, create).then(() => (state.done = true));
  });
  return state;
}

const url = 'https://cdn.test/gift/rose.svga';

describe('GiftAnimationOverlay', () => {
  it('plays the decoded file once and closes when it completes', async () => {
    const { router, names } = mount();
    const shown = show(router, url);
    expect(names()).toEqual(['Chat', 'GiftAnimationOverlay']);
    const c = controllers[0]!;
    expect(c.decoded).toEqual([url]);
    // The async act lets the chain from the decoded movie to playOnce run before the next
    // assertion.
    await act(async () => c.decoding.resolve('movie'));
    expect(c.played).toEqual(['movie']);
    await act(async () => c.onCompleted!());
    expect(names()).toEqual(['Chat']);
    expect(shown.done).toBe(true);
    expect(c.disposed).toBe(true);
  });

  it('one that never loads closes after 12 s, not before', async () => {
    const { router, names } = mount();
    show(router, url);
    // Advances 11,999 ms, one short of the limit; the single millisecond below reaches 12,000 and
    // fires the timer.
    await act(async () => vi.advanceTimersByTime(giftAnimationLimitMs - 1));
    expect(names()).toEqual(['Chat', 'GiftAnimationOverlay']);
    await act(async () => vi.advanceTimersByTime(1));
    expect(names()).toEqual(['Chat']);
  });

  it.each<[string, string, (c: FakeController) => void]>([
    ['a file that fails to decode', url, (c) => c.decoding.reject(new Error('bad file'))],
    ['an address that is not a media address', 'javascript:alert(1)', () => {}],
  ])('%s closes it at once', async (_name, address, fail) => {
    const { router, names } = mount();
    show(router, address);
    // For the refused address this callback does nothing: the overlay's own check throws, and the
    // same catch that handles a failed decode closes it.
    await act(async () => fail(controllers[0]!));
    expect(names()).toEqual(['Chat']);
    expect(
      logger.text('D').some((l) => l.startsWith('<GiftAnimationOverlay> 礼物动画加载失败: ')),
    ).toBe(true);
  });

  it('an empty address shows nothing and completes at once', async () => {
    const { router, names } = mount();
    // Two spaces trim to an empty string, so the function returns before pushing a route, and
    // without a mounted overlay no controller is created.
    await expect(showGiftAnimationOverlay(router, '  ', create)).resolves.toBeUndefined();
    expect(names()).toEqual(['Chat']);
    expect(controllers).toEqual([]);
  });

  it('it closes once: a completion after the time limit removes nothing else', async () => {
    const { router, names } = mount();
    show(router, url);
    await act(async () => controllers[0]!.decoding.resolve('movie'));
    // Kept in a variable now, because the overlay's cleanup sets onCompleted to undefined once its
    // route is gone.
    const completed = controllers[0]!.onCompleted!;
    await act(async () => vi.advanceTimersByTime(giftAnimationLimitMs));
    // A second overlay with the same address is open when the old callback fires. Had the first
    // one's closed flag not stopped it, the router would be asked to remove a route a second time.
    show(router, url);
    await act(async () => completed());
    expect(names()).toEqual(['Chat', 'GiftAnimationOverlay']);
  });

  it('stacked overlays each remove only their own route', async () => {
    const { router, names } = mount();
    const lower = show(router, url);
    const upper = show(router, 'https://cdn.test/gift/heart.svga');
    expect(names()).toEqual(['Chat', 'GiftAnimationOverlay', 'GiftAnimationOverlay']);
    // The lower overlay finishes while covered. Removal goes by entry id, so the route under the
    // top one disappears and the upper promise stays pending.
    await act(async () => controllers[0]!.decoding.resolve('rose'));
    await act(async () => controllers[0]!.onCompleted!());
    expect(lower.done).toBe(true);
    expect(upper.done).toBe(false);
    expect(names()).toEqual(['Chat', 'GiftAnimationOverlay']);
    expect(controllers[1]!.disposed).toBe(false);
  });
});
