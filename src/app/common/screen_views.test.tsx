// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ChangeNotifier, ValueNotifier } from '../../domain/utils/change_notifier';
import { SimpleAsyncLoadableWrapper } from './async_loadable';
import { type AsyncSnapshot, FutureOrBuilder } from './future_or_builder';
import {
  ListenableWidgetHelper,
  useObservable,
  useValueListenable,
} from './listenable_widget_helper';
import { ScrollViewFetchMoreTrigger, scrollUpdateOf } from './scroll_view_fetch_more_trigger';
import { SimpleAsyncLoader, useLoadModelIfNeeded } from './simple_async_loader';
import { TickBuilder } from './tick_builder';
import { BehaviorSubject } from 'rxjs';

// Views are unmounted while a test's fake timers are still in place; real timers then come back so
// the promise tests below do not run on a frozen clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TickBuilder', () => {
  it('counts from 0, one tick per interval, and keeps the count when the interval changes', () => {
    vi.useFakeTimers();
    const view = (interval: number) => (
      <TickBuilder
        interval={interval}
        tickBuilder={(tick) => <span data-testid="tick">{tick}</span>}
      />
    );
    const { rerender } = render(view(1000));
    const tick = () => screen.getByTestId('tick').textContent;
    expect(tick()).toBe('0');
    // One millisecond short of the interval, so no tick is due yet.
    act(() => vi.advanceTimersByTime(999));
    expect(tick()).toBe('0');
    // 999 + 2001 = 3000 ms in total, which makes three ticks of 1000 ms.
    act(() => vi.advanceTimersByTime(2001));
    expect(tick()).toBe('3');
    // Changing the interval must not reset the count; the next tick is due 400 ms after the
    // change.
    rerender(view(400));
    expect(tick()).toBe('3');
    act(() => vi.advanceTimersByTime(400));
    expect(tick()).toBe('4');
    // 800 ms at the new interval of 400 adds two ticks, from 4 to 6.
    act(() => vi.advanceTimersByTime(800));
    expect(tick()).toBe('6');
  });

  it('an unchanged interval keeps the running timer', () => {
    vi.useFakeTimers();
    const view = (label: string) => (
      <TickBuilder
        interval={1000}
        tickBuilder={(tick) => <span data-testid="tick">{`${label}${tick}`}</span>}
      />
    );
    const { rerender } = render(view('a'));
    act(() => vi.advanceTimersByTime(600));
    // The tick builder is a new function after this render, yet the timer must go on: 600 + 400 ms
    // completes the first interval. A timer restarted here would have only 400 ms behind it and
    // the label would read b0.
    rerender(view('b'));
    act(() => vi.advanceTimersByTime(400));
    expect(screen.getByTestId('tick').textContent).toBe('b1');
  });

  it('falls back to the builder when the tick builder gives nothing', () => {
    render(<TickBuilder interval={1000} tickBuilder={() => undefined} builder={() => 'plain'} />);
    expect(screen.getByText('plain')).toBeTruthy();
  });

  it('without any view to show it is a programming error', () => {
    // React also reports a render error to the console; the expected one is kept out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<TickBuilder interval={1000} />)).toThrow(/needs a builder/);
  });
});

describe('FutureOrBuilder', () => {
  // Keeps each snapshot the builder receives, so a test can check passing states and not only the
  // final text. The text reads state:data:hasError, with an empty middle when there is no data.
  const recorder = () => {
    const seen: Array<AsyncSnapshot<string>> = [];
    const builder = (s: AsyncSnapshot<string>) => {
      seen.push(s);
      return <span data-testid="out">{`${s.connectionState}:${s.data ?? ''}:${s.hasError}`}</span>;
    };
    return { seen, builder };
  };

  it('a plain value is shown done at once, never waiting', () => {
    const { seen, builder } = recorder();
    render(<FutureOrBuilder source="ready" builder={builder} />);
    expect(screen.getByTestId('out').textContent).toBe('done:ready:false');
    // The final text alone would not reveal a waiting frame that was replaced at once, so the
    // whole record is checked.
    expect(seen.every((s) => s.connectionState === 'done')).toBe(true);
  });

  it('an operation shows waiting, then its data', async () => {
    const { builder } = recorder();
    let resolve!: (v: string) => void;
    const source = new Promise<string>((r) => (resolve = r));
    render(<FutureOrBuilder source={source} builder={builder} />);
    expect(screen.getByTestId('out').textContent).toBe('waiting::false');
    // The async act lets the promise callbacks and the state update they cause finish before the
    // text is read.
    await act(async () => resolve('late'));
    expect(screen.getByTestId('out').textContent).toBe('done:late:false');
  });

  it('a failed operation ends done with its error', async () => {
    const { builder } = recorder();
    render(<FutureOrBuilder source={Promise.reject(new Error('x'))} builder={builder} />);
    // Nothing to do inside: it only gives the rejection time to reach the component.
    await act(async () => {});
    expect(screen.getByTestId('out').textContent).toBe('done::true');
  });

  it('a superseded operation never shows its result', async () => {
    const { builder } = recorder();
    let resolveOld!: (v: string) => void;
    const old = new Promise<string>((r) => (resolveOld = r));
    const { rerender } = render(<FutureOrBuilder source={old} builder={builder} />);
    // Moving from a promise to a plain value runs the effect's cleanup, which cuts off the old
    // promise.
    rerender(<FutureOrBuilder source="now" builder={builder} />);
    // The old promise still resolves after that, and its value must neither be shown nor bring
    // back another state.
    await act(async () => resolveOld('stale'));
    expect(screen.getByTestId('out').textContent).toBe('done:now:false');
  });
});

describe('ListenableWidgetHelper and hooks', () => {
  it('bind and bindWidget rebuild on every notification', () => {
    const notifier = new ChangeNotifier();
    // Raised inside the builder, so the text shows how many times the view has been built.
    let count = 0;
    const counter = new ValueNotifier(0);
    render(
      <>
        {ListenableWidgetHelper.bind(notifier, () => (
          <span data-testid="a">{++count}</span>
        ))}
        {ListenableWidgetHelper.bindWidget(
          counter,
          (child, l) => (
            <span data-testid="b">
              {child}
              {l.value}
            </span>
          ),
          'n=',
        )}
      </>,
    );
    // The count after mounting is read rather than assumed; only the increase of one per
    // notification matters.
    const before = Number(screen.getByTestId('a').textContent);
    act(() => notifier.notifyListeners());
    expect(Number(screen.getByTestId('a').textContent)).toBe(before + 1);
    // The value's setter notifies by itself. The child "n=" is handed through the builder
    // unchanged, next to the new value.
    act(() => (counter.value = 4));
    expect(screen.getByTestId('b').textContent).toBe('n=4');
  });

  it('useValueListenable and useObservable follow their sources', () => {
    const vn = new ValueNotifier('a');
    const subject = new BehaviorSubject(1);
    function View() {
      return <span data-testid="v">{`${useValueListenable(vn)}${useObservable(subject)}`}</span>;
    }
    render(<View />);
    // The subject's current value is there on the first render, without waiting for an emission.
    expect(screen.getByTestId('v').textContent).toBe('a1');
    // Both sources change within one act, and the view must show both new values afterwards.
    act(() => {
      vn.value = 'b';
      subject.next(2);
    });
    expect(screen.getByTestId('v').textContent).toBe('b2');
  });
});

describe('SimpleAsyncLoader and the first load', () => {
  it('loads once at mount and not again when the page is rebuilt', async () => {
    // A spy, so that the number of loads can be counted across renders.
    const loader = vi.fn(async () => 'value');
    const loadable = new SimpleAsyncLoadableWrapper(loader);
    function Page({ label }: { label: string }) {
      useLoadModelIfNeeded(loadable);
      return (
        <SimpleAsyncLoader
          loadable={loadable}
          builder={(_, l) => <span data-testid="s">{`${label}:${l.state}:${l.data ?? ''}`}</span>}
        />
      );
    }
    const { rerender } = render(<Page label="a" />);
    await act(async () => {});
    expect(screen.getByTestId('s').textContent).toBe('a:done:value');
    // The new label proves that the page was really rendered again, while the loader's call count
    // stays at one.
    rerender(<Page label="b" />);
    await act(async () => {});
    expect(loader).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('s').textContent).toBe('b:done:value');
  });
});

/**
 * The test DOM does no layout, so the sizes that a browser would measure are defined on the
 * element by hand.
 */
function scroller(props: {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  reverse?: boolean;
}) {
  const el = document.createElement('div');
  if (props.reverse) el.style.flexDirection = 'column-reverse';
  el.style.display = 'flex';
  Object.defineProperty(el, 'scrollHeight', { value: props.scrollHeight });
  Object.defineProperty(el, 'clientHeight', { value: props.clientHeight });
  // Writable, unlike the two sizes, because a scroll position can be assigned.
  Object.defineProperty(el, 'scrollTop', { value: props.scrollTop, writable: true });
  document.body.append(el);
  return el;
}

describe('ScrollViewFetchMoreTrigger', () => {
  // The range is 1000 - 400 = 600 px. A down list starts at the top, so its distance is scrollTop;
  // an up list starts at the bottom, so 600 gives 0 and 0 gives 600. In a column-reverse list
  // scrollTop is 0 at the bottom and goes negative upwards, so -550 is 550 px from the start.
  it.each([
    ['down', { scrollTop: 0, scrollHeight: 1000, clientHeight: 400 }, 0],
    ['down', { scrollTop: 600, scrollHeight: 1000, clientHeight: 400 }, 600],
    ['up', { scrollTop: 600, scrollHeight: 1000, clientHeight: 400 }, 0],
    ['up', { scrollTop: 0, scrollHeight: 1000, clientHeight: 400 }, 600],
    ['up', { scrollTop: -550, scrollHeight: 1000, clientHeight: 400, reverse: true }, 550],
    ['up', { scrollTop: 0, scrollHeight: 1000, clientHeight: 400, reverse: true }, 0],
  ] as const)('a %s list at %o is %i px from its start', (dir, metrics, pixels) => {
    const u = scrollUpdateOf(scroller(metrics), dir);
    expect(u.pixels).toBe(pixels);
    expect(u.maxScrollExtent).toBe(600);
  });

  // With direction up the far end is the top of the list, so smaller scroll positions are closer
  // to it.
  it('fires within the distance of the far end, on each update the guard allows', () => {
    const onFetch = vi.fn();
    let allow = true;
    const guard = vi.fn(() => allow);
    const parentHeard = vi.fn();
    render(
      <div onScrollCapture={parentHeard}>
        <ScrollViewFetchMoreTrigger onFetch={onFetch} guard={guard} distance={80} direction="up">
          <div data-testid="list" />
        </ScrollViewFetchMoreTrigger>
      </div>,
    );
    const list = screen.getByTestId('list');
    // Moves the list to a position and announces it by hand. The properties are configurable
    // because each call defines them again.
    const at = (scrollTop: number) => {
      Object.defineProperty(list, 'scrollHeight', { value: 1000, configurable: true });
      Object.defineProperty(list, 'clientHeight', { value: 400, configurable: true });
      Object.defineProperty(list, 'scrollTop', { value: scrollTop, configurable: true });
      list.dispatchEvent(new Event('scroll'));
    };
    at(81); // 519 px from the newest end: short of 600 - 80
    // The distance is tested before the guard, so the guard is not even asked while the end is too
    // far away.
    expect(guard).not.toHaveBeenCalled();
    // 600 - 80 = 520 px from the start, exactly at the threshold, which already counts as near.
    at(80);
    at(10);
    // Both positions fired: the trigger does not stop after the first fetch, so holding back
    // repeats is up to the guard.
    expect(onFetch).toHaveBeenCalledTimes(2);
    allow = false;
    at(0);
    // The guard was asked at 80, 10 and 0; its refusal at 0 leaves the fetch count at two.
    expect(guard).toHaveBeenCalledTimes(3);
    expect(onFetch).toHaveBeenCalledTimes(2);
    // All four scroll events reached the ancestor, including the one too far away and the one the
    // guard refused.
    expect(parentHeard).toHaveBeenCalledTimes(4);
  });
});
