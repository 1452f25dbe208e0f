export { AppRouter, UnAuthedAppRouter } from './app_router';
export type * from './page_props';
export { lazyPage, placeholderPage } from './placeholder_page';
export { definedQuery, PageRouteInfo, RouteArgs } from './route_info';
export { AutoRouteObserver, type RouteAware, type RouteObserver } from './route_observer';
export * from './routes';
export {
  type AppNavigator,
  RootRouteContext,
  RouteEntryContext,
  RouterContext,
  TabRouteContext,
  TabsRouterContext,
  useIsRouteAlive,
  useRouteEntry,
  useRouter,
  useTabsRouter,
} from './router_context';
export { type BackKeySource, RouterView } from './router_view';
export { signedInUserIdReader, type SignedInUserIdReader } from './signed_in_user';
export { showRouteDialog } from './show_dialog';
export {
  InlineRoute,
  type RouteDef,
  type RouteEntry,
  type RouteKind,
  StackNavigator,
} from './stack_navigator';
export { type TabChildDef, TabsRouter, type TabsSnapshot } from './tabs_router';
export { TabsRouterView, useTabsSnapshot } from './tabs_router_view';
