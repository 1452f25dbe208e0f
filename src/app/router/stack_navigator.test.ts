/*
 * Tests the navigation stack with plain strings as pages, so nothing from React is needed. Each
 * test builds a navigator of its own, drives it through push, pop, replace, remove or navigate,
 * and then checks the route names from bottom to top and how the promise of each push settles.
 * Later groups cover the back key and barrier taps, the observers told of each change, and the
 * tabs that hang off the root entry.
 */
import { describe, expect, it, vi } from 'vitest';

import { PageRouteInfo } from './route_info';
import { AutoRouteObserver, type RouteObserver } from './route_observer';
import { type RouteDef, StackNavigator } from './stack_navigator';

/**
 * Gives a definition that builds its own name. extra is spread last, so a test can override any
 * default, including kind and path.
 */
const def = (name: string, extra: Partial<RouteDef<string>> = {}): RouteDef<string> => ({
  name,
  path: `/${name}`,
  kind: 'page',
  build: () => name,
  ...extra,
});

/**
 * Only HomeRoute is not kept alive. The order differs on purpose from the display order used in
 * the tab tests, so an index into this list is not a tab index.
 */
const children = [
  { name: 'ConversationListRoute', path: 'conversation_list', maintainState: true },
  { name: 'MineRoute', path: 'mine', maintainState: true },
  { name: 'HomeRoute', path: 'home', maintainState: false },
  { name: 'VibesRoute', path: 'vibes', maintainState: true },
];

/**
 * RootRoute is the initial entry and the one with tabs. Forced and Soft are both dialogs and
 * differ only in whether the barrier may close them.
 */
function makeNavigator() {
  return new StackNavigator<string>([
    def('RootRoute', { initial: true, kind: 'fadeIn', children }),
    def('A'),
    def('B'),
    def('Forced', { kind: 'dialog', barrierDismissible: false }),
    def('Soft', { kind: 'dialog', barrierDismissible: true }),
    def('Popup', { kind: 'bottomPopup', barrierDismissible: true }),
  ]);
}

/**
 * Makes a new object on each call, so navigate(r('A')) below can find an A pushed earlier only by
 * comparing routes, not by identity.
 */
const r = (name: string) => new PageRouteInfo(name, undefined);
const names = (n: StackNavigator<string>) => n.entries.map((e) => e.route.routeName);

describe('StackNavigator stack', () => {
  it('starts with the initial route alone', () => {
    const nav = makeNavigator();
    expect(names(nav)).toEqual(['RootRoute']);
    // The last entry cannot be popped: pop reports false and leaves it in place, so the stack does
    // not become empty.
    expect(nav.canPop).toBe(false);
    expect(nav.pop()).toBe(false);
  });

  it('push resolves with the result the route is popped with', async () => {
    const nav = makeNavigator();
    // Awaited only after the pop, because the promise stays pending for as long as the route is in
    // the stack; awaiting it here would hang the test.
    const result = nav.push<boolean>(r('Popup'));
    expect(names(nav)).toEqual(['RootRoute', 'Popup']);
    expect(nav.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(names(nav)).toEqual(['RootRoute']);
  });

  it('replace swaps the top route; the replaced one resolves undefined', async () => {
    const nav = makeNavigator();
    const a = nav.push(r('A'));
    const below = nav.entries[0];
    const b = nav.replace<string>(r('B'));
    // The replaced route's promise settles at the replacement itself. The later 'done' goes to B,
    // which now holds the top place.
    await expect(a).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['RootRoute', 'B']);
    expect(nav.entries[0]).toBe(below);
    nav.pop('done');
    await expect(b).resolves.toBe('done');
  });

  it('popUntilRoot removes every route above the root, each resolving undefined', async () => {
    const nav = makeNavigator();
    const pushed = [nav.push(r('A')), nav.push(r('B')), nav.push(r('Soft'))];
    nav.popUntilRoot();
    expect(names(nav)).toEqual(['RootRoute']);
    // Each waiting caller gets an answer, even for the routes that were not on top when they were
    // removed.
    await expect(Promise.all(pushed)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('a route removed from under the top resolves undefined and leaves the rest', async () => {
    const nav = makeNavigator();
    const a = nav.push(r('A'));
    nav.push(r('B')).catch(() => {});
    // The root is at 0, A at 1 and B at 2. The id names the entry itself, so it can still be asked
    // about after A has gone.
    const aId = nav.entries[1]!.id;
    expect(nav.remove(aId)).toBe(true);
    await expect(a).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['RootRoute', 'B']);
    expect(nav.isInStack(aId)).toBe(false);
  });

  it('reset drops every route and starts again from the initial one', async () => {
    const nav = makeNavigator();
    const a = nav.push(r('A'));
    const oldRoot = nav.entries[0];
    nav.reset();
    await expect(a).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['RootRoute']);
    // Same route name but a new entry object: the root is created again and not reused.
    expect(nav.entries[0]).not.toBe(oldRoot);
  });

  it('rejects a route that is not in the table', () => {
    // The error is thrown at the call and not delivered as a rejected promise, hence the wrapping
    // function and no await.
    expect(() => makeNavigator().push(r('Nowhere'))).toThrow(/Nowhere is not in the route table/);
  });

  it('navigate pops back to a route already in the stack, otherwise pushes it', () => {
    const nav = makeNavigator();
    nav.push(r('A')).catch(() => {});
    nav.push(r('B')).catch(() => {});
    // A is already at index 1, so B above it is removed and nothing is pushed. That leaves no B in
    // the stack, so the next navigate pushes one.
    nav.navigate(r('A'));
    expect(names(nav)).toEqual(['RootRoute', 'A']);
    nav.navigate(r('B'));
    expect(names(nav)).toEqual(['RootRoute', 'A', 'B']);
  });

  it('navigate to the root with a child pops to the root and activates that tab', () => {
    const nav = makeNavigator();
    const tabs = nav.entries[0]!.tabs!;
    tabs.setTabs(['HomeRoute', 'VibesRoute', 'ConversationListRoute', 'MineRoute']);
    nav.push(r('A')).catch(() => {});
    // The fourth argument holds the child routes. The root is found in the stack, A is taken off,
    // and the child then selects the tab at index 2.
    nav.navigate(new PageRouteInfo('RootRoute', undefined, {}, [r('ConversationListRoute')]));
    expect(names(nav)).toEqual(['RootRoute']);
    expect(tabs.activeRoute?.routeName).toBe('ConversationListRoute');
  });

  it('entries keep their identity while others are pushed and popped', () => {
    const nav = makeNavigator();
    nav.push(r('A')).catch(() => {});
    const [root, a] = nav.entries;
    nav.push(r('B')).catch(() => {});
    nav.pop();
    // Checked by identity, since an equal but rebuilt entry would also pass a comparison of names.
    expect(nav.entries[0]).toBe(root);
    expect(nav.entries[1]).toBe(a);
  });
});

describe('StackNavigator back key and barrier', () => {
  it.each([
    ['Soft', true, ['RootRoute']],
    ['Forced', false, ['RootRoute', 'Forced']],
    ['Popup', true, ['RootRoute']],
  ])('barrier tap on %s closes it: %s', async (name, closes, after) => {
    const nav = makeNavigator();
    const result = nav.push(r(name));
    nav.barrierTapped(nav.top!.id);
    expect(names(nav)).toEqual(after);
    // Forced stays in the stack, so its promise is still pending and awaiting it would time the
    // test out.
    if (closes) await expect(result).resolves.toBeUndefined();
  });

  // Over Forced the key counts as handled although nothing closes: the press is swallowed.
  // Returning false there would look the same as being at the root.
  it.each([
    ['A', true, ['RootRoute']],
    ['Soft', true, ['RootRoute']],
    ['Popup', true, ['RootRoute']],
    ['Forced', true, ['RootRoute', 'Forced']],
  ])('the back key over %s is handled=%s', (name, handled, after) => {
    const nav = makeNavigator();
    nav.push(r(name)).catch(() => {});
    expect(nav.handleBack()).toBe(handled);
    expect(names(nav)).toEqual(after);
  });

  it('the back key at the root is not handled', () => {
    // With nothing above the root to close, the false leaves the key to the caller.
    expect(makeNavigator().handleBack()).toBe(false);
  });

  it('a barrier tap on a dialog that is no longer on top does nothing', () => {
    const nav = makeNavigator();
    nav.push(r('Soft')).catch(() => {});
    const soft = nav.top!.id;
    nav.push(r('A')).catch(() => {});
    // The id belongs to Soft, which now lies under A. Closing whatever is on top would wrongly
    // take A away.
    nav.barrierTapped(soft);
    expect(names(nav)).toEqual(['RootRoute', 'Soft', 'A']);
  });
});

describe('StackNavigator observers', () => {
  it('reports pushes, pops, replacements and removals with the route below', () => {
    const nav = makeNavigator();
    const seen: string[] = [];
    const observer: RouteObserver = {
      didPush: (route, prev) => seen.push(`push ${route.routeName} over ${prev?.routeName}`),
      didPop: (route, prev) => seen.push(`pop ${route.routeName} to ${prev?.routeName}`),
      didReplace: (n, o) => seen.push(`replace ${o.routeName} by ${n.routeName}`),
      didRemove: (route, prev) => seen.push(`remove ${route.routeName} above ${prev?.routeName}`),
    };
    const stop = nav.addObserver(observer);
    nav.push(r('A')).catch(() => {});
    nav.replace(r('B')).catch(() => {});
    nav.push(r('A')).catch(() => {});
    // Index 1 is B, with A above it. Once B is gone, the pop of A has to name RootRoute as the
    // route below, not B.
    nav.remove(nav.entries[1]!.id);
    nav.pop();
    // Six changes are made but five are recorded: the push after this call must go unreported.
    stop();
    nav.push(r('A')).catch(() => {});
    expect(seen).toEqual([
      'push A over RootRoute',
      'replace A by B',
      'push A over B',
      'remove B above RootRoute',
      'pop A to RootRoute',
    ]);
  });

  it('a subscriber under the root hears when the root is on top again', () => {
    const nav = makeNavigator();
    const observer = new AutoRouteObserver();
    nav.addObserver(observer);
    const aware = { didPush: vi.fn(), didPopNext: vi.fn() };
    observer.subscribe(aware, nav.entries[0]!.route);
    // Subscribing the same object to the same route twice has no further effect. The first call
    // reports didPush at once, although the root was in the stack before the observer was added.
    observer.subscribe(aware, nav.entries[0]!.route);
    expect(aware.didPush).toHaveBeenCalledTimes(1);
    nav.push(r('A')).catch(() => {});
    nav.push(r('B')).catch(() => {});
    nav.pop();
    // The first pop uncovers A, so the root is still hidden and must not be told.
    expect(aware.didPopNext).not.toHaveBeenCalled();
    nav.pop();
    expect(aware.didPopNext).toHaveBeenCalledTimes(1);
    observer.unsubscribe(aware);
    nav.push(r('A')).catch(() => {});
    nav.pop();
    // Still 1 after another push and pop, which shows that unsubscribe took effect.
    expect(aware.didPopNext).toHaveBeenCalledTimes(1);
  });
});

describe('TabsRouter', () => {
  // The display order behind the indexes below: 0 home, 1 vibes, 2 conversation list, 3 mine.
  const shown = ['HomeRoute', 'VibesRoute', 'ConversationListRoute', 'MineRoute'];

  function tabsOf() {
    const nav = makeNavigator();
    const observer = new AutoRouteObserver();
    nav.addObserver(observer);
    const tabs = nav.entries[0]!.tabs!;
    tabs.setTabs(shown);
    return { nav, tabs, observer };
  }

  it('builds the first tab and keeps kept tabs alive once built', () => {
    const { tabs } = tabsOf();
    expect(tabs.snapshot.mounted).toEqual(['HomeRoute']);
    tabs.setActiveIndex(2);
    tabs.setActiveIndex(3);
    tabs.setActiveIndex(2);
    // Lists pages in the order they were built, and going back to index 2 neither rebuilds nor
    // moves its page. Home is absent because it is dropped once another tab is active.
    expect(tabs.snapshot.mounted).toEqual(['ConversationListRoute', 'MineRoute']);
  });

  it('drops the home tab when another is active and builds it again on return', () => {
    const { tabs } = tabsOf();
    tabs.setActiveIndex(1);
    expect(tabs.isMounted('HomeRoute')).toBe(false);
    expect(tabs.isMounted('VibesRoute')).toBe(true);
    tabs.setActiveIndex(0);
    // Home is built anew, so it now comes after VibesRoute although its tab index is lower.
    expect(tabs.snapshot.mounted).toEqual(['VibesRoute', 'HomeRoute']);
  });

  it('reports a tab change to the subscribers of the new tab only', () => {
    const { nav, tabs, observer } = tabsOf();
    const mine = { didChangeTabRoute: vi.fn() };
    const home = { didChangeTabRoute: vi.fn() };
    observer.subscribe(mine, tabs.routeOf('MineRoute')!);
    observer.subscribe(home, tabs.routeOf('HomeRoute')!);
    const changes = vi.fn();
    nav.addObserver({
      didChangeTabRoute: (route, prev) => changes(route.routeName, prev?.routeName),
    });
    tabs.setActiveIndex(3);
    // Selecting the tab that is already active is no change, so the count below stays at 1.
    tabs.setActiveIndex(3);
    expect(mine.didChangeTabRoute).toHaveBeenCalledTimes(1);
    expect(home.didChangeTabRoute).not.toHaveBeenCalled();
    // The new route comes first, then the one left. The subscriber on home hears nothing, even
    // though home is the tab being left.
    expect(changes).toHaveBeenCalledWith('MineRoute', 'HomeRoute');
  });

  it('keeps the active tab by name when the tab set changes, and drops removed pages', () => {
    const { tabs } = tabsOf();
    tabs.setActiveIndex(1);
    tabs.setActiveIndex(3);
    // Taking VibesRoute out moves MineRoute from index 3 to 2. The active tab follows the name;
    // keeping the number would point past the end of the three tabs.
    tabs.setTabs(['HomeRoute', 'ConversationListRoute', 'MineRoute']);
    expect(tabs.activeIndex).toBe(2);
    expect(tabs.activeRoute?.routeName).toBe('MineRoute');
    expect(tabs.isMounted('VibesRoute')).toBe(false);
  });

  it('a tab asked for before the tabs are shown is activated when they are', () => {
    const nav = makeNavigator();
    const tabs = nav.entries[0]!.tabs!;
    tabs.activate('MineRoute');
    tabs.setTabs(shown);
    expect(tabs.activeRoute?.routeName).toBe('MineRoute');
    // Home is never built on the way, since the remembered request is applied as soon as the tabs
    // are known.
    expect(tabs.snapshot.mounted).toEqual(['MineRoute']);
  });

  it('restart drops every built page and starts again at the first tab', () => {
    const { tabs } = tabsOf();
    tabs.setActiveIndex(3);
    const before = tabs.snapshot.generation;
    // MineRoute is active and is also in the new list, yet restart goes back to index 0, unlike
    // setTabs, which would keep it active.
    tabs.restart(['HomeRoute', 'ConversationListRoute', 'MineRoute']);
    expect(tabs.snapshot).toMatchObject({
      activeIndex: 0,
      mounted: ['HomeRoute'],
      generation: before + 1,
    });
  });

  it('ignores an index outside the tabs and refuses a name that is not a child', () => {
    const { tabs } = tabsOf();
    tabs.setActiveIndex(7);
    expect(tabs.activeIndex).toBe(0);
    // A has a row in the route table, but it is not a child of the root, so it cannot be a tab.
    // Unlike the index out of range, which is ignored, this throws.
    expect(() => tabs.setTabs(['A'])).toThrow(/not a child route/);
  });
});
