// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { useAutoRouteTabAware } from '../common/auto_route_tab_aware';
import { AppRouter } from './app_router';
import { PageRouteInfo } from './route_info';
import { AutoRouteObserver } from './route_observer';
import { useRouteEntry, useRouter, useTabsRouter } from './router_context';
import { type BackKeySource, RouterView } from './router_view';
import { ChatRoute } from './routes';
import { showRouteDialog } from './show_dialog';
import { type RouteDef, StackNavigator } from './stack_navigator';
import { TabsRouterView } from './tabs_router_view';

// Unmounts what the last test rendered; otherwise lookups by test id or `data-route` could match
// its leftover elements.
afterEach(cleanup);

/**
 * Shared by the whole module, so `setup` clears it. Tests that build their own navigator do not
 * read it.
 */
const mounts = new Map<string, number>();

/** A page with its own state that counts its mounts. */
function Counter({ name }: { name: string }) {
  // The count lives in component state, which makes the button text a probe: "A:1" after a round
  // trip means the same instance survived, "A:0" means a new one was made.
  const [clicks, setClicks] = useState(0);
  // Runs once per mount, as `name` does not change for a given page, so a remount shows up as a
  // count of 2.
  useEffect(() => {
    mounts.set(name, (mounts.get(name) ?? 0) + 1);
  }, [name]);
  return (
    <button type="button" data-testid={`page-${name}`} onClick={() => setClicks((c) => c + 1)}>
      {`${name}:${clicks}`}
    </button>
  );
}

function Root() {
  const [generation, setGeneration] = useState(0);
  // Tab indexes follow this `routes` list, not the order of the children in the route definition:
  // home is 0 and mine is 1 although `setup` declares mine first.
  return (
    <TabsRouterView routes={['HomeRoute', 'MineRoute']} routerKey={generation}>
      {(content) => (
        <>
          {content}
          <TabButtons />
          <button type="button" onClick={() => setGeneration((g) => g + 1)}>
            remake-tabs
          </button>
        </>
      )}
    </TabsRouterView>
  );
}

/**
 * A component of its own because `useTabsRouter` reads a context that exists only below
 * `TabsRouterView`; `Root` renders that view and so cannot call the hook itself.
 */
function TabButtons() {
  const tabs = useTabsRouter();
  return (
    <>
      <button type="button" onClick={() => tabs.setActiveIndex(0)}>
        to-home
      </button>
      <button type="button" onClick={() => tabs.setActiveIndex(1)}>
        to-mine
      </button>
    </>
  );
}

/**
 * `index` must agree with the tab's place in the `routes` list of `Root`. Each notice appends the
 * tab's name to `reloads`, so the array records both who was told and in what order.
 */
function TabPage({ name, index, reloads }: { name: string; index: number; reloads: string[] }) {
  useAutoRouteTabAware({ representIndex: index, didChangeTabRoute: () => reloads.push(name) });
  return <Counter name={name} />;
}

/**
 * Renders a root with two tabs, two plain pages, and two dialogs that differ only in whether the
 * barrier dismisses them. Returns handles to the navigator, the back key, the layers and the
 * recorded tab notices.
 */
function setup() {
  mounts.clear();
  const reloads: string[] = [];
  const def = (name: string, kind: RouteDef<ReactNode>['kind'] = 'page', extra = {}) => ({
    name,
    path: `/${name}`,
    kind,
    build: () => <Counter name={name} />,
    ...extra,
  });
  const nav = new StackNavigator<ReactNode>([
    {
      name: 'RootRoute',
      path: '/',
      kind: 'fadeIn',
      initial: true,
      build: () => <Root />,
      children: [
        {
          name: 'MineRoute',
          path: 'mine',
          maintainState: true,
          build: () => <TabPage name="mine" index={1} reloads={reloads} />,
        },
        {
          name: 'HomeRoute',
          path: 'home',
          maintainState: false,
          build: () => <TabPage name="home" index={0} reloads={reloads} />,
        },
      ],
    },
    def('A'),
    def('B'),
    def('Soft', 'dialog', { barrierDismissible: true }),
    def('Forced', 'dialog', { barrierDismissible: false }),
  ]);
  // Added before rendering, so the observer is in place when the first tab page mounts.
  nav.addObserver(new AutoRouteObserver());
  // Stands in for the platform's back key. `RouterView` registers its handler in an effect, which
  // `render` flushes, so `handler` is set by the time `setup` returns; the returned function
  // clears it on unmount.
  let handler: (() => boolean) | undefined;
  const backKeySource: BackKeySource = {
    addHandler: (h) => {
      handler = h;
      return () => (handler = undefined);
    },
  };
  render(<RouterView router={nav} backKeySource={backKeySource} />);
  const back = () => act(() => void handler?.());
  // `RouteLayer` puts the route name on its element, so null here means that the entry has left
  // the stack.
  const layer = (name: string) => document.querySelector(`[data-route="${name}"]`);
  return { nav, back, layer, reloads };
}

describe('RouterView', () => {
  it('a page below keeps its state and is not remounted while another is pushed and popped', () => {
    const { nav, layer } = setup();
    // `void` discards the promise that `push` returns. Handing it to `act` would turn this into an
    // asynchronous act that has to be awaited, and the promise settles only when the page is
    // closed.
    act(() => void nav.push(new PageRouteInfo('A', undefined)));
    fireEvent.click(screen.getByTestId('page-A'));
    act(() => void nav.push(new PageRouteInfo('B', undefined)));
    // The stack is now root, A, B. A stays mounted but inert, because only the top layer accepts
    // input.
    expect(layer('A')?.hasAttribute('inert')).toBe(true);
    expect(layer('B')?.hasAttribute('inert')).toBe(false);
    act(() => void nav.pop());
    // The click made before B was pushed is still counted and A mounted once, so it was neither
    // rebuilt nor reset.
    expect(screen.getByTestId('page-A').textContent).toBe('A:1');
    expect(mounts.get('A')).toBe(1);
    expect(layer('A')?.hasAttribute('inert')).toBe(false);
  });

  it('a barrier tap closes a dismissible dialog and not a forced one', () => {
    const { nav, layer } = setup();
    act(() => void nav.push(new PageRouteInfo('Forced', undefined)));
    // Only dialogs and bottom popups render a barrier element, so the lookup cannot be null for
    // these two.
    fireEvent.click(layer('Forced')!.querySelector('[data-testid="route-barrier"]')!);
    expect(layer('Forced')).not.toBeNull();
    // Swaps the dialog that refused to close for a dismissible one, leaving a single dialog on the
    // stack for the second tap.
    act(() => void nav.replace(new PageRouteInfo('Soft', undefined)));
    fireEvent.click(layer('Soft')!.querySelector('[data-testid="route-barrier"]')!);
    expect(layer('Soft')).toBeNull();
  });

  it('the back key pops a page and a dismissible dialog, not a forced dialog', () => {
    const { nav, back, layer } = setup();
    act(() => void nav.push(new PageRouteInfo('A', undefined)));
    act(() => void nav.push(new PageRouteInfo('Soft', undefined)));
    back();
    expect(layer('Soft')).toBeNull();
    act(() => void nav.push(new PageRouteInfo('Forced', undefined)));
    back();
    // The forced dialog absorbs the key: it stays, and the key does not pass through to pop page A
    // beneath it.
    expect(layer('Forced')).not.toBeNull();
    expect(layer('A')).not.toBeNull();
  });

  it('an inline dialog resolves with what its page pops it with', async () => {
    const { nav } = setup();
    // Pops by its own entry id, so the result goes to this dialog's entry rather than to whatever
    // happens to be on top.
    function Ask() {
      const router = useRouter();
      const entry = useRouteEntry();
      return (
        <button type="button" onClick={() => router.popEntry(entry.id, 'yes')}>
          answer
        </button>
      );
    }
    let answer: Promise<string | undefined> | undefined;
    // The braces keep the promise from being returned to `act`. It is held in `answer` and awaited
    // after the click, since nothing resolves it before the dialog is popped.
    act(() => {
      answer = showRouteDialog<string>(nav, () => <Ask />);
    });
    fireEvent.click(screen.getByText('answer'));
    await expect(answer).resolves.toBe('yes');
  });
});

describe('a page that fails while it is built', () => {
  it('stays in its own layer: the page below keeps its state and the back key takes it away', () => {
    // React logs errors thrown while rendering even when a boundary catches them; the mock keeps
    // the expected failure out of the test output.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The return type is needed: a function that only throws is inferred as returning void, which
    // JSX does not accept as a component.
    function Broken(): ReactNode {
      throw new Error('page failed');
    }
    const nav = new StackNavigator<ReactNode>([
      {
        name: 'Home',
        path: '/',
        kind: 'page',
        initial: true,
        build: () => <Counter name="Home" />,
      },
      { name: 'Broken', path: '/broken', kind: 'page', build: () => <Broken /> },
    ]);
    let handler: (() => boolean) | undefined;
    render(
      <RouterView
        router={nav}
        backKeySource={{ addHandler: (h) => ((handler = h), () => (handler = undefined)) }}
      />,
    );
    // Gives the home page a count to lose before the broken page arrives, so "Home:1" at the end
    // shows that the failure did not reset it.
    fireEvent.click(screen.getByTestId('page-Home'));
    act(() => void nav.push(new PageRouteInfo('Broken', undefined)));
    expect(
      document.querySelector('[data-route="Broken"] [data-testid="route-error"]'),
    ).not.toBeNull();
    // The error view replaces only the page content. The entry is still on the stack, so the back
    // key pops it like any other page.
    act(() => void handler?.());
    expect(nav.entries.map((e) => e.route.routeName)).toEqual(['Home']);
    expect(screen.getByTestId('page-Home').textContent).toBe('Home:1');
    consoleError.mockRestore();
  });

  it('a failing tab page leaves the root page and its other tabs working', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): ReactNode {
      throw new Error('tab failed');
    }
    const nav = new StackNavigator<ReactNode>([
      {
        name: 'RootRoute',
        path: '/',
        kind: 'fadeIn',
        initial: true,
        build: () => <Root />,
        children: [
          { name: 'HomeRoute', path: 'home', maintainState: false, build: () => <Broken /> },
          {
            name: 'MineRoute',
            path: 'mine',
            maintainState: true,
            // Uses the bare counter, not `TabPage`, since this navigator has no observer and tab
            // notices are not under test.
            build: () => <Counter name="mine" />,
          },
        ],
      },
    ]);
    render(<RouterView router={nav} backKeySource={{ addHandler: () => () => {} }} />);
    // The error must appear inside the home tab's own element, which shows that it was caught
    // there and not by the boundary around the root page.
    expect(
      document.querySelector('[data-tab="HomeRoute"] [data-testid="route-error"]'),
    ).not.toBeNull();
    fireEvent.click(screen.getByText('to-mine'));
    fireEvent.click(screen.getByTestId('page-mine'));
    expect(screen.getByTestId('page-mine').textContent).toBe('mine:1');
    consoleError.mockRestore();
  });
});

describe('rejected route arguments', () => {
  it("a chat route for someone else's conversation shows nothing and leaves the stack", async () => {
    const nav = new AppRouter({ signedInUserId: () => '10001' });
    render(<RouterView router={nav} backKeySource={{ addHandler: () => () => {} }} />);
    let opened: Promise<unknown> | undefined;
    act(() => {
      // A well-formed id, so the format check passes and the refusal comes from ownership: neither
      // 10002 nor 10003 is the signed-in 10001.
      opened = nav.push(new ChatRoute({ convId: 'si_10002_10003' }));
    });
    // Whoever opened the route gets undefined rather than a promise left pending, and the stack is
    // back to the root alone.
    await expect(opened).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.route.routeName)).toEqual(['RootRoute']);
    expect(screen.queryByText('ChatRoute')).toBeNull();
  });
});

describe('TabsRouterView and tab awareness', () => {
  it('leaving the home tab drops it; coming back builds it anew; mine is kept', () => {
    setup();
    fireEvent.click(screen.getByTestId('page-home'));
    fireEvent.click(screen.getByText('to-mine'));
    // Home is declared with `maintainState: false`, so leaving it unmounts the page. Its click is
    // lost, and the return shows "home:0" with a second mount, while mine keeps "mine:1" and a
    // single mount.
    expect(screen.queryByTestId('page-home')).toBeNull();
    fireEvent.click(screen.getByTestId('page-mine'));
    fireEvent.click(screen.getByText('to-home'));
    expect(screen.getByTestId('page-home').textContent).toBe('home:0');
    expect(mounts.get('home')).toBe(2);
    fireEvent.click(screen.getByText('to-mine'));
    expect(screen.getByTestId('page-mine').textContent).toBe('mine:1');
    expect(mounts.get('mine')).toBe(1);
  });

  it('a kept tab hears its return, and only the active tab hears a pop back to the root', () => {
    const { nav, reloads } = setup();
    fireEvent.click(screen.getByText('to-mine'));
    // Built just now: its first load is its own business.
    expect(reloads).toEqual([]);
    // Home was dropped on leaving, so this builds it anew and, as with mine above, adds no notice.
    // The first entry, "home", comes from popping A while home is active.
    fireEvent.click(screen.getByText('to-home'));
    act(() => void nav.push(new PageRouteInfo('A', undefined)));
    act(() => void nav.pop());
    expect(reloads).toEqual(['home']);
    fireEvent.click(screen.getByText('to-mine'));
    act(() => void nav.push(new PageRouteInfo('A', undefined)));
    act(() => void nav.pop());
    // Mine was kept, so switching back to it adds the first "mine", and popping A over it adds the
    // second. Home gets no notice from that pop.
    expect(reloads).toEqual(['home', 'mine', 'mine']);
  });

  it('a new router key makes the tab router anew: every tab page restarts', () => {
    setup();
    fireEvent.click(screen.getByText('to-mine'));
    fireEvent.click(screen.getByTestId('page-mine'));
    fireEvent.click(screen.getByText('to-home'));
    fireEvent.click(screen.getByTestId('page-home'));
    expect(screen.getByTestId('page-home').textContent).toBe('home:1');
    // Raises `generation` from 0 to 1, which reaches `TabsRouterView` as a new `routerKey`. Home
    // is the active tab here, so it restarts at once; mine is gone even though its state is
    // normally kept, and mounts a second time only when selected.
    fireEvent.click(screen.getByText('remake-tabs'));
    expect(screen.getByTestId('page-home').textContent).toBe('home:0');
    expect(screen.queryByTestId('page-mine')).toBeNull();
    fireEvent.click(screen.getByText('to-mine'));
    expect(screen.getByTestId('page-mine').textContent).toBe('mine:0');
    expect(mounts.get('mine')).toBe(2);
  });

  it('navigate to the root with a child shows that tab', () => {
    const { nav } = setup();
    act(() => void nav.push(new PageRouteInfo('A', undefined)));
    // One call does two things: it removes page A above the existing root, and it makes the child
    // named in the route's children the active tab.
    act(() =>
      nav.navigate(
        new PageRouteInfo('RootRoute', undefined, {}, [new PageRouteInfo('MineRoute', undefined)]),
      ),
    );
    expect(document.querySelector('[data-tab="MineRoute"]')?.hasAttribute('inert')).toBe(false);
    expect(document.querySelector('[data-route="A"]')).toBeNull();
  });
});

describe('hooks outside their views', () => {
  it.each([
    ['useRouter', () => useRouter()],
    ['useTabsRouter', () => useTabsRouter()],
  ])('%s throws', (_, hook) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Hooks can run only while a component renders, so the case is wrapped in one. With no
    // provider the context value is null, and with no error boundary the throw comes out of
    // `render`.
    function View() {
      hook();
      return null;
    }
    // Matches the wording common to both hooks' messages, so rephrasing either message breaks its
    // case.
    expect(() => render(<View />)).toThrow(/must be used inside/);
  });
});
