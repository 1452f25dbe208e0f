import type { PageRouteInfo } from './route_info';

/** What a router reports to its observers. Every member is optional. */
export interface RouteObserver {
  didPush?(route: PageRouteInfo, previousRoute: PageRouteInfo | undefined): void;
  didPop?(route: PageRouteInfo, previousRoute: PageRouteInfo | undefined): void;
  didRemove?(route: PageRouteInfo, previousRoute: PageRouteInfo | undefined): void;
  didReplace?(newRoute: PageRouteInfo, oldRoute: PageRouteInfo): void;
  didChangeTabRoute?(route: PageRouteInfo, previousRoute: PageRouteInfo | undefined): void;
}

/** A screen that wants to hear about the routes it is subscribed under. */
export interface RouteAware {
  /** Reported at once when subscribing under a route. */
  didPush?(): void;
  /** The route above this one was popped; this one is on top again. */
  didPopNext?(): void;
  /** This tab route became the active tab. */
  didChangeTabRoute?(previousRoute: PageRouteInfo | undefined): void;
}

/**
 * The observer the app frame installs: forwards to nothing by itself, but keeps route-aware
 * subscribers per route object and tells them when their route is on top again or their tab
 * becomes active.
 */
export class AutoRouteObserver implements RouteObserver {
  private readonly subscribers = new Map<PageRouteInfo, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: PageRouteInfo): void {
    let set = this.subscribers.get(route);
    if (!set) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  /** Removes the subscriber from every route it was subscribed under. */
  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  didPop(_route: PageRouteInfo, previousRoute: PageRouteInfo | undefined): void {
    if (!previousRoute) return;
    for (const aware of [...(this.subscribers.get(previousRoute) ?? [])]) aware.didPopNext?.();
  }

  didChangeTabRoute(route: PageRouteInfo, previousRoute: PageRouteInfo | undefined): void {
    for (const aware of [...(this.subscribers.get(route) ?? [])]) {
      aware.didChangeTabRoute?.(previousRoute);
    }
  }
}
