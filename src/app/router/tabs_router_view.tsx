/*
 * Shows the nested tab router of the enclosing route entry as React content. The route list given
 * as a prop goes to the router in a layout effect, the router works out a new snapshot, and the
 * store subscription renders the view again from it. The router therefore owns which pages are
 * built and which is active; the component only hands in names and draws the result.
 */
import {
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';

import { RouteErrorBoundary } from './route_error_boundary';
import type { PageRouteInfo } from './route_info';
import { RouteEntryContext, TabRouteContext, TabsRouterContext } from './router_context';
import styles from './router.module.css';
import type { TabsRouter } from './tabs_router';

function TabPage({ tabs, name, active }: { tabs: TabsRouter; name: string; active: boolean }) {
  // The cast holds because mounted names come from setTabs, which throws for a name that is not a
  // child.
  const route = tabs.routeOf(name) as PageRouteInfo;
  // routeOf gives the same object per name, so switching tabs changes only the wrapper's class and
  // attributes and does not call build again.
  const page = useMemo(() => {
    const child = tabs.children.find((c) => c.name === name);
    return (child?.build?.(route) ?? null) as ReactNode;
  }, [tabs, name, route]);
  return (
    <TabRouteContext.Provider value={route}>
      <div
        className={active ? styles.tab : `${styles.tab} ${styles.tabHidden}`}
        data-tab={name}
        inert={!active}
        aria-hidden={active ? undefined : true}
      >
        <RouteErrorBoundary name={name}>
          <Suspense fallback={null}>{page}</Suspense>
        </RouteErrorBoundary>
      </div>
    </TabRouteContext.Provider>
  );
}

/**
 * The root page's tabs: `routes` picks the shown tabs and their order; built tab pages stay
 * mounted (hidden) except those whose state is not kept. `children` places the tab content,
 * e.g. above a tab bar.
 */
export function TabsRouterView({
  routes,
  routerKey,
  children,
}: {
  routes: ReadonlyArray<string | PageRouteInfo>;
  /** A change makes the tab router anew (all tab pages restart). */
  routerKey?: string | number | boolean;
  children?: (content: ReactNode, tabs: TabsRouter) => ReactNode;
}) {
  const entry = useContext(RouteEntryContext);
  const tabs = entry?.tabs;
  if (!tabs) throw new Error('TabsRouterView must be used inside a route with children');
  // A string compares by value, so a new array with the same names on each render does not run the
  // effect again. Names must hold no comma, since the effect splits on it.
  const names = routes.map((r) => (typeof r === 'string' ? r : r.routeName)).join(',');
  const keyRef = useRef(routerKey);
  useLayoutEffect(() => {
    // Splitting an empty string would give one empty name instead of an empty list.
    const list = names ? names.split(',') : [];
    if (keyRef.current !== routerKey) {
      keyRef.current = routerKey;
      tabs.restart(list);
    } else {
      tabs.setTabs(list);
    }
  }, [tabs, names, routerKey]);
  const subscribe = useCallback((l: () => void) => tabs.subscribe(l), [tabs]);
  const snapshot = useSyncExternalStore(subscribe, () => tabs.snapshot);
  const activeName = snapshot.tabs[snapshot.activeIndex]?.routeName;
  // After a restart the key goes from 0:name to 1:name, so React drops the old page with its
  // state.
  const content = (
    <div className={styles.tabs}>
      {snapshot.mounted.map((name) => (
        <TabPage
          key={`${snapshot.generation}:${name}`}
          tabs={tabs}
          name={name}
          active={name === activeName}
        />
      ))}
    </div>
  );
  return (
    <TabsRouterContext.Provider value={tabs}>
      {children ? children(content, tabs) : content}
    </TabsRouterContext.Provider>
  );
}

/** The tab router's state, re-rendering on every change. */
export function useTabsSnapshot(tabs: TabsRouter) {
  const subscribe = useCallback((l: () => void) => tabs.subscribe(l), [tabs]);
  return useSyncExternalStore(subscribe, () => tabs.snapshot);
}
