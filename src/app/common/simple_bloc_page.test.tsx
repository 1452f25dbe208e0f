// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  pageScoped,
  SimpleBlocPage,
  useBlocState,
  usePageScoped,
  useSimpleBlocPageState,
} from './simple_bloc_page';
import { SimplePageBlocBase } from './simple_page_bloc_base';

// Renders a page around a small counting holder and checks how long the holder and its page-scoped
// services live and which states reach the views. The `page` helper records what its factories
// make in arrays owned by the test, so counting creations means checking an array's length. `View`
// reads the holder through the page's context, and the last two tests work without a page.
afterEach(cleanup);

interface Count {
  readonly n: number;
  readonly label: string;
}

class CountBloc extends SimplePageBlocBase<Count> {
  readonly inits = vi.fn();
  constructor() {
    // Equality looks at `n` only, so `{ n: 1, label: 'b' }` after `{ n: 1, label: 'a' }` counts as
    // no change; the label reveals whether such a state got through.
    super({ n: 0, label: 'a' }, (a, b) => a.n === b.n);
  }
  onInit(): void {
    this.inits();
  }
  set(n: number, label = 'a'): void {
    this.emit({ n, label });
  }
}

class Player {
  readonly disposed = vi.fn();
}

function View({ usePlayer = false }: { usePlayer?: boolean }) {
  const bloc = useSimpleBlocPageState(CountBloc);
  const state = useBlocState(bloc);
  // Reading the service is what creates it, so this flag decides whether a `Player` is made.
  if (usePlayer) usePageScoped(Player);
  return <span data-testid="n">{`${state.n}${state.label}`}</span>;
}

function page(made: CountBloc[], made2: Player[], usePlayer = false, title = '') {
  return (
    <div title={title}>
      <SimpleBlocPage
        createBloc={() => {
          const b = new CountBloc();
          made.push(b);
          return b;
        }}
        additionalProviders={[
          pageScoped(
            Player,
            () => {
              const p = new Player();
              made2.push(p);
              return p;
            },
            (p) => p.disposed(),
          ),
        ]}
      >
        <View usePlayer={usePlayer} />
      </SimpleBlocPage>
    </div>
  );
}

describe('SimpleBlocPage', () => {
  it('makes the holder once, starts it once, and closes it with its services when the page goes', () => {
    const blocs: CountBloc[] = [];
    const players: Player[] = [];
    const { rerender, unmount } = render(page(blocs, players, true));
    // The new element carries fresh factories, but the page stays mounted and keeps its first
    // ones, so neither array grows.
    rerender(page(blocs, players, true, 'again'));
    expect(blocs).toHaveLength(1);
    const bloc = blocs[0]!;
    expect(bloc.inits).toHaveBeenCalledTimes(1);
    expect(players).toHaveLength(1);
    unmount();
    expect(bloc.isClosed).toBe(true);
    expect(players[0]!.disposed).toHaveBeenCalledTimes(1);
  });

  it('a page-scoped service nobody read is never made', () => {
    const players: Player[] = [];
    const { unmount } = render(page([], players, false));
    unmount();
    expect(players).toHaveLength(0);
  });

  it('views follow published states; an equal state is not published', () => {
    const blocs: CountBloc[] = [];
    render(page(blocs, []));
    const bloc = blocs[0]!;
    const seen: number[] = [];
    const sub = bloc.stream.subscribe((s) => seen.push(s.n));
    act(() => bloc.set(1));
    act(() => bloc.set(1, 'b'));
    expect(screen.getByTestId('n').textContent).toBe('1a');
    // The leading 0 is the current state replayed on subscription; the second `set` adds nothing
    // because `emit` drops it.
    expect(seen).toEqual([0, 1]);
    sub.unsubscribe();
  });

  it('a state emitted after close is dropped', () => {
    const bloc = new CountBloc();
    bloc.close();
    // 5 differs from the current 0, so only the closed check can stop this state.
    bloc.set(5);
    expect(bloc.state.n).toBe(0);
  });

  it('the holder hook throws outside its page', () => {
    // React reports render errors to the console, so the expected throw would clutter the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<View />)).toThrow(/CountBloc is only available inside its SimpleBlocPage/);
  });
});
