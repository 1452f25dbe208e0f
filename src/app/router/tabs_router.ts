import { PageRouteInfo } from './route_info';
import type { RouteObserver } from './route_observer';

export interface TabChildDef {
  readonly name: string;
  readonly path: string;
  /** False: the page is dropped when another tab becomes active and built anew on return. */
  readonly maintainState: boolean;
  /** The tab's page (a React node in the app). */
  build?(route: PageRouteInfo): unknown;
}

export interface TabsSnapshot {
  /** The shown tabs, in the root page's order. */
  readonly tabs: ReadonlyArray<PageRouteInfo>;
  readonly activeIndex: number;
  /** Names of the tab pages that are built (kept alive), in the order they were built. */
  readonly mounted: ReadonlyArray<string>;
  /** Grows at each restart, so every tab page is built anew. */
  readonly generation: number;
}

/** The root route's nested router: which tab is active and which tab pages stay alive. */
export class TabsRouter {
  private readonly routes = new Map<string, PageRouteInfo>();
  private pendingName: string | undefined;
  private listeners = new Set<() => void>();
  private current: TabsSnapshot = { tabs: [], activeIndex: 0, mounted: [], generation: 0 };

  constructor(
    readonly children: ReadonlyArray<TabChildDef>,
    private readonly observers: () => ReadonlyArray<RouteObserver> = () => [],
  ) {
    for (const c of children) this.routes.set(c.name, new PageRouteInfo(c.name, undefined));
  }

  get snapshot(): TabsSnapshot {
    return this.current;
  }

  get activeIndex(): number {
    return this.current.activeIndex;
  }

  get activeRoute(): PageRouteInfo | undefined {
    return this.current.tabs[this.current.activeIndex];
  }

  /** One route object per tab name, so subscriptions under a tab route stay valid. */
  routeOf(name: string): PageRouteInfo | undefined {
    return this.routes.get(name);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the shown tabs (names or route objects of the table's children). */
  setTabs(tabs: ReadonlyArray<string | PageRouteInfo>): void {
    const names = tabs.map((t) => (typeof t === 'string' ? t : t.routeName));
    const routes = names.map((n) => {
      const r = this.routes.get(n);
      if (!r) throw new Error(`TabsRouter: ${n} is not a child route`);
      return r;
    });
    const same =
      routes.length === this.current.tabs.length &&
      routes.every((r, i) => r === this.current.tabs[i]);
    if (same && this.pendingName === undefined) return;
    const activeName = this.activeRoute?.routeName;
    let index = activeName === undefined ? 0 : names.indexOf(activeName);
    if (index < 0) index = Math.min(this.current.activeIndex, Math.max(0, names.length - 1));
    if (this.pendingName !== undefined && names.includes(this.pendingName)) {
      index = names.indexOf(this.pendingName);
      this.pendingName = undefined;
    }
    const mounted = this.current.mounted.filter((n) => names.includes(n));
    this.apply({ ...this.current, tabs: routes, activeIndex: index, mounted }, activeName);
  }

  /**
   * The tab router made anew with these tabs: every tab page restarts with a fresh state and
   * the first tab (or one asked for by `activate`) is active.
   */
  restart(tabs: ReadonlyArray<string | PageRouteInfo>): void {
    this.current = {
      tabs: [],
      activeIndex: 0,
      mounted: [],
      generation: this.current.generation + 1,
    };
    this.setTabs(tabs);
  }

  setActiveIndex(index: number): void {
    const { tabs, activeIndex } = this.current;
    if (index < 0 || index >= tabs.length || index === activeIndex) return;
    this.apply({ ...this.current, activeIndex: index }, this.activeRoute?.routeName);
  }

  /** Activates the tab of that name, now or as soon as the root page shows it. */
  activate(name: string): void {
    const index = this.current.tabs.findIndex((r) => r.routeName === name);
    if (index < 0) {
      if (this.routes.has(name)) this.pendingName = name;
      return;
    }
    this.pendingName = undefined;
    this.setActiveIndex(index);
  }

  isMounted(name: string): boolean {
    return this.current.mounted.includes(name);
  }

  private apply(next: TabsSnapshot, previousName: string | undefined): void {
    const active = next.tabs[next.activeIndex];
    let mounted = next.mounted;
    if (active) {
      mounted = mounted.filter((n) => n === active.routeName || this.keeps(n));
      if (!mounted.includes(active.routeName)) mounted = [...mounted, active.routeName];
    }
    this.current = { ...next, mounted };
    for (const l of [...this.listeners]) l();
    if (active && previousName !== undefined && previousName !== active.routeName) {
      const previous = this.routes.get(previousName);
      for (const o of this.observers()) o.didChangeTabRoute?.(active, previous);
    }
  }

  private keeps(name: string): boolean {
    return this.children.find((c) => c.name === name)?.maintainState ?? true;
  }
}
