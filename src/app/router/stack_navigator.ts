import { PageRouteInfo } from './route_info';
import type { RouteObserver } from './route_observer';
import { type TabChildDef, TabsRouter } from './tabs_router';

/** page: the platform's slide-in; fadeIn and noTransition: custom pages; dialog, bottomPopup: over a barrier. */
export type RouteKind = 'page' | 'fadeIn' | 'noTransition' | 'dialog' | 'bottomPopup';

/** One row of a router's table. `V` is what the page builder gives (a React node in the app). */
export interface RouteDef<V = unknown> {
  readonly name: string;
  readonly path: string;
  readonly kind: RouteKind;
  readonly initial?: boolean;
  /** Dialogs and popups: whether a tap on the barrier (or the back key) closes them. */
  readonly barrierDismissible?: boolean;
  readonly children?: ReadonlyArray<TabChildDef>;
  build(route: PageRouteInfo): V;
}

/** A route that brings its own row, for dialogs shown without a table entry. */
export class InlineRoute<V = unknown> extends PageRouteInfo<undefined> {
  constructor(readonly def: RouteDef<V>) {
    super(def.name, undefined);
  }
}

export interface RouteEntry<V = unknown> {
  /** Unique per push; a replaced route gets a new one, so its page is built anew. */
  readonly id: number;
  readonly route: PageRouteInfo;
  readonly def: RouteDef<V>;
  /** The nested tab router of a route with children. */
  readonly tabs: TabsRouter | undefined;
}

interface LiveEntry<V> extends RouteEntry<V> {
  settle(result: unknown): void;
}

/** An in-memory stack of routes; never touches the address bar. */
export class StackNavigator<V = unknown> {
  private readonly table = new Map<string, RouteDef<V>>();
  private stack: LiveEntry<V>[] = [];
  private entriesSnapshot: ReadonlyArray<RouteEntry<V>> = [];
  private readonly listeners = new Set<() => void>();
  private readonly observers: RouteObserver[] = [];
  private nextId = 1;

  constructor(readonly routes: ReadonlyArray<RouteDef<V>>) {
    for (const def of routes) this.table.set(def.name, def);
    this.reset();
  }

  /** The stack, bottom first. A new array after every change. */
  get entries(): ReadonlyArray<RouteEntry<V>> {
    return this.entriesSnapshot;
  }

  get top(): RouteEntry<V> | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Table row of a route name (undefined when the table has none). */
  defOf(name: string): RouteDef<V> | undefined {
    return this.table.get(name);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addObserver(observer: RouteObserver): () => void {
    this.observers.push(observer);
    return () => {
      const at = this.observers.indexOf(observer);
      if (at >= 0) this.observers.splice(at, 1);
    };
  }

  get routeObservers(): ReadonlyArray<RouteObserver> {
    return this.observers;
  }

  isInStack(entryId: number): boolean {
    return this.stack.some((e) => e.id === entryId);
  }

  /** Resolves with the result the route is popped with; undefined when it goes without one. */
  push<T = unknown>(route: PageRouteInfo): Promise<T | undefined> {
    const previous = this.top?.route;
    const { entry, done } = this.makeEntry<T>(route);
    this.stack.push(entry);
    this.changed();
    this.report((o) => o.didPush?.(route, previous));
    return done;
  }

  /** Pops the top route with a result; false when only the root is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const entry = this.stack.pop() as LiveEntry<V>;
    this.changed();
    entry.settle(result);
    this.report((o) => o.didPop?.(entry.route, this.top?.route));
    return true;
  }

  /** Pops the given route with a result, only while it is the top one. */
  popEntry(entryId: number, result?: unknown): boolean {
    return this.top?.id === entryId ? this.pop(result) : false;
  }

  /** Swaps the top route for another; the old one resolves undefined. */
  replace<T = unknown>(route: PageRouteInfo): Promise<T | undefined> {
    const old = this.stack.pop();
    const { entry, done } = this.makeEntry<T>(route);
    this.stack.push(entry);
    this.changed();
    old?.settle(undefined);
    if (old) this.report((o) => o.didReplace?.(route, old.route));
    else this.report((o) => o.didPush?.(route, undefined));
    return done;
  }

  /** Pops (without results) until the predicate holds for the top route or the root is reached. */
  popUntil(predicate: (route: PageRouteInfo) => boolean): void {
    while (this.canPop && !predicate((this.top as LiveEntry<V>).route)) this.pop();
  }

  popUntilRoot(): void {
    this.popUntil(() => false);
  }

  /** Removes one route wherever it is; it resolves undefined. */
  remove(entryId: number): boolean {
    const at = this.stack.findIndex((e) => e.id === entryId);
    if (at < 0 || this.stack.length === 1) return false;
    if (at === this.stack.length - 1) return this.pop();
    const [entry] = this.stack.splice(at, 1) as [LiveEntry<V>];
    this.changed();
    entry.settle(undefined);
    this.report((o) => o.didRemove?.(entry.route, this.stack[at - 1]?.route));
    return true;
  }

  /**
   * Goes to a route: pops back to it when it is in the stack (the root for the root's name,
   * then activating the tab its first child names), otherwise pushes it.
   */
  navigate(route: PageRouteInfo): void {
    const bottom = this.stack[0];
    if (bottom && bottom.route.routeName === route.routeName) {
      this.popUntilRoot();
      const child = route.initialChildren[0];
      if (child) bottom.tabs?.activate(child.routeName);
      return;
    }
    if (this.stack.some((e) => e.route.equals(route))) {
      this.popUntil((r) => r.equals(route));
      return;
    }
    this.push(route).catch(() => {});
  }

  /**
   * The back key: a dialog that a barrier tap may not close stays; otherwise the top route is
   * popped. False when nothing could be popped (the host may then leave the app).
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (
      (top.def.kind === 'dialog' || top.def.kind === 'bottomPopup') &&
      !top.def.barrierDismissible
    ) {
      return true;
    }
    return this.pop();
  }

  /** A tap on the barrier of a dialog or popup entry. */
  barrierTapped(entryId: number): void {
    const top = this.top;
    if (top?.id === entryId && top.def.barrierDismissible) this.pop();
  }

  /** Drops every route (each resolves undefined) and starts again from the initial route. */
  reset(): void {
    const old = this.stack;
    const initial = this.routes.find((d) => d.initial) ?? this.routes[0];
    if (!initial) throw new Error('StackNavigator: empty route table');
    this.stack = [this.makeEntry(new PageRouteInfo(initial.name, undefined)).entry];
    this.changed();
    for (const e of old.reverse()) e.settle(undefined);
  }

  private makeEntry<T>(route: PageRouteInfo): {
    entry: LiveEntry<V>;
    done: Promise<T | undefined>;
  } {
    const def =
      route instanceof InlineRoute ? (route.def as RouteDef<V>) : this.table.get(route.routeName);
    if (!def) throw new Error(`StackNavigator: ${route.routeName} is not in the route table`);
    let settle!: (result: unknown) => void;
    const done = new Promise<T | undefined>((resolve) => {
      let settled = false;
      settle = (result) => {
        if (settled) return;
        settled = true;
        resolve(result as T | undefined);
      };
    });
    const tabs = def.children?.length
      ? new TabsRouter(def.children, () => this.observers)
      : undefined;
    if (tabs && route.initialChildren[0]) tabs.activate(route.initialChildren[0].routeName);
    return { entry: { id: this.nextId++, route, def, tabs, settle }, done };
  }

  private changed(): void {
    this.entriesSnapshot = [...this.stack];
    for (const l of [...this.listeners]) l();
  }

  private report(call: (o: RouteObserver) => void): void {
    for (const o of [...this.observers]) call(o);
  }
}
