import { createContext, type ReactNode, useCallback, useContext } from 'react';

import type { PageRouteInfo } from './route_info';
import type { RouteEntry, StackNavigator } from './stack_navigator';
import type { TabsRouter } from './tabs_router';

export type AppNavigator = StackNavigator<ReactNode>;

export const RouterContext = createContext<AppNavigator | null>(null);
export const RouteEntryContext = createContext<RouteEntry<ReactNode> | null>(null);
/** Set inside the root route's page: its navigator and stack entry. */
export const RootRouteContext = createContext<{
  navigator: AppNavigator;
  entry: RouteEntry<ReactNode>;
} | null>(null);
export const TabsRouterContext = createContext<TabsRouter | null>(null);
/** Set inside a tab page: that tab's route object. */
export const TabRouteContext = createContext<PageRouteInfo | null>(null);

/** The navigator of the page this view is in. */
export function useRouter(): AppNavigator {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter must be used inside a RouterView');
  return router;
}

/** The stack entry of the page this view is in. */
export function useRouteEntry(): RouteEntry<ReactNode> {
  const entry = useContext(RouteEntryContext);
  if (!entry) throw new Error('useRouteEntry must be used inside a routed page');
  return entry;
}

/** A check, for after an awaited step, that this page is still in the stack. */
export function useIsRouteAlive(): () => boolean {
  const router = useRouter();
  const entry = useRouteEntry();
  return useCallback(() => router.isInStack(entry.id), [router, entry]);
}

/** The root page's tab router. */
export function useTabsRouter(): TabsRouter {
  const tabs = useContext(TabsRouterContext);
  if (!tabs) throw new Error('useTabsRouter must be used inside the root page');
  return tabs;
}
