// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { GiftInfo } from '../../../../domain/entities/gift_info';
import { deferred, RecordingLogger } from '../../../../domain/testing/fakes';
import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../../../../domain/utils/log_mixin';
import { RouterView } from '../../../router/router_view';
import { StackNavigator } from '../../../router/stack_navigator';
import { GiftSendResult } from '../gift_send_result';
import {
  type GiftAnimationController,
  giftAnimationLimitMs,
  playReceivedGiftAnimation,
  showGiftAnimationOverlay,
  withSenderAnimation,
} from './gift_animation_overlay';

/** A player whose decoding and playing the test finishes by hand. */
class FakeController implements GiftAnimationController {
  onCompleted: (() => void) | undefined;
  readonly decoding = deferred<unknown>();
  decoded: string[] = [];
  played: unknown[] = [];
  disposed = false;
  decode(url: string): Promise<unknown> {
    this.decoded.push(url);
    return this.decoding.promise;
  }
  async playOnce(movie: unknown): Promise<void> {
    this.played.push(movie);
  }
  dispose(): void {
    this.disposed = true;
  }
}

let logger: RecordingLogger;
let controllers: FakeController[];
const create = () => {
  const c = new FakeController();
  controllers.push(c);
  return c;
};

beforeEach(() => {
  vi.useFakeTimers();
  logger = new RecordingLogger();
  setGlobalLogSink(logger);
  controllers = [];
});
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
  const names = () => router.entries.map((e) => e.route.routeName);
  return { router, names };
}

/** Shows an overlay and reports when its promise settled. */
function show(router: StackNavigator<ReactNode>, url: string) {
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
    await act(async () => fail(controllers[0]!));
    expect(names()).toEqual(['Chat']);
    expect(
      logger.text('D').some((l) => l.startsWith('<GiftAnimationOverlay> 礼物动画加载失败: ')),
    ).toBe(true);
  });

  it('an empty address shows nothing and completes at once', async () => {
    const { router, names } = mount();
    await expect(showGiftAnimationOverlay(router, '  ', create)).resolves.toBeUndefined();
    expect(names()).toEqual(['Chat']);
    expect(controllers).toEqual([]);
  });

  it('it closes once: a completion after the time limit removes nothing else', async () => {
    const { router, names } = mount();
    show(router, url);
    await act(async () => controllers[0]!.decoding.resolve('movie'));
    const completed = controllers[0]!.onCompleted!;
    await act(async () => vi.advanceTimersByTime(giftAnimationLimitMs));
    show(router, url);
    await act(async () => completed());
    expect(names()).toEqual(['Chat', 'GiftAnimationOverlay']);
  });

  it('stacked overlays each remove only their own route', async () => {
    const { router, names } = mount();
    const lower = show(router, url);
    const upper = show(router, 'https://cdn.test/gift/heart.svga');
    expect(names()).toEqual(['Chat', 'GiftAnimationOverlay', 'GiftAnimationOverlay']);
    await act(async () => controllers[0]!.decoding.resolve('rose'));
    await act(async () => controllers[0]!.onCompleted!());
    expect(lower.done).toBe(true);
    expect(upper.done).toBe(false);
    expect(names()).toEqual(['Chat', 'GiftAnimationOverlay']);
    expect(controllers[1]!.disposed).toBe(false);
  });
});

describe('who sees it', () => {
  const rose = new GiftInfo(
    { productId: 1, title: '玫瑰', coins: 1 },
    { imageUrl: 'https://cdn.test/rose.png', svgaUrl: url },
  );

  it.each<[GiftSendResult, number]>([
    [GiftSendResult.success, 1],
    [GiftSendResult.insufficientBalance, 0],
    [GiftSendResult.failure, 0],
  ])(
    'the sender after a send that gave %s: %i animations, the result unchanged',
    async (result, count) => {
      const { router } = mount();
      const send = withSenderAnimation(router, async () => result, create);
      let answered: GiftSendResult | undefined;
      await act(async () => {
        answered = await send(rose);
      });
      expect(answered).toBe(result);
      expect(controllers.map((c) => c.decoded)).toEqual(count ? [[url]] : []);
    },
  );

  it('the receiver: the gift is looked up by its id and its animation shown', async () => {
    const { router, names } = mount();
    await act(async () => {
      void playReceivedGiftAnimation(router, 1, {
        backend: { getGiftConfig: async () => [rose] },
        createController: create,
      });
    });
    expect(names()).toEqual(['Chat', 'GiftAnimationOverlay']);
    expect(controllers[0]!.decoded).toEqual([url]);
  });

  it.each<[string, () => Promise<GiftInfo[]>, string]>([
    ['an unknown id', async () => [rose], 'W <ChatPage> 未找到礼物配置: productId=9'],
    [
      'a catalogue that fails',
      async () => {
        throw new Error('offline');
      },
      'E <ChatPage> 播放礼物动画失败: Error: offline',
    ],
  ])('the receiver with %s: nothing shown, a log line', async (_name, getGiftConfig, line) => {
    const { router, names } = mount();
    await act(async () => {
      await playReceivedGiftAnimation(router, 9, {
        backend: { getGiftConfig },
        createController: create,
      });
    });
    expect(names()).toEqual(['Chat']);
    expect(logger.lines.map((l) => `${l.level} ${l.line}`)).toContain(line);
  });
});
