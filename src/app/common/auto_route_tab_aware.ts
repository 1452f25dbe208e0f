import { useContext, useEffect, useRef } from 'react';

import { AutoRouteObserver, type RouteAware } from '../router/route_observer';
import { RootRouteContext, TabRouteContext, TabsRouterContext } from '../router/router_context';

/**
 * For a tab page of the root page: runs `didChangeTabRoute` when its tab becomes the active
 * one, and when a page pushed over the root is popped while its tab is active. Outside the
 * root page, or without an installed AutoRouteObserver, it does nothing.
 */
export function useAutoRouteTabAware({
  representIndex,
  didChangeTabRoute,
}: {
  representIndex: number;
  didChangeTabRoute: () => void;
}): void {
  const root = useContext(RootRouteContext);
  const tabs = useContext(TabsRouterContext);
  const tabRoute = useContext(TabRouteContext);
  const latest = useRef({ representIndex, didChangeTabRoute });
  latest.current = { representIndex, didChangeTabRoute };

  useEffect(() => {
    if (!root) return;
    const observer = root.navigator.routeObservers.find(
      (o): o is AutoRouteObserver => o instanceof AutoRouteObserver,
    );
    if (!observer) return;
    const aware: RouteAware = {
      didPopNext: () => {
        if (tabs?.activeIndex === latest.current.representIndex) latest.current.didChangeTabRoute();
      },
      didChangeTabRoute: () => latest.current.didChangeTabRoute(),
    };
    observer.subscribe(aware, root.entry.route);
    if (tabRoute) observer.subscribe(aware, tabRoute);
    return () => observer.unsubscribe(aware);
  }, [root, tabs, tabRoute]);
}
