import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import type { LocatorKey } from '../../domain/locator';
import { describeError, taggedLogger } from '../../domain/utils/log_mixin';
import type { SimplePageBlocBase } from './simple_page_bloc_base';

const log = taggedLogger('SimpleBlocPage');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = SimplePageBlocBase<any>;

/** A page-scoped service: made at its first read, disposed with the page. */
export interface PageScopedProvider<T> {
  readonly key: LocatorKey<T>;
  readonly create: () => T;
  readonly dispose?: (value: T) => void;
}

/** A typed page-scoped service entry for `additionalProviders`. */
export function pageScoped<T>(
  key: LocatorKey<T>,
  create: () => T,
  dispose?: (value: T) => void,
): PageScopedProvider<unknown> {
  return { key, create, dispose: dispose as ((value: unknown) => void) | undefined };
}

/** The holder and the page's further services; lives exactly as long as its page. */
export class PageScope {
  private readonly made = new Map<LocatorKey<unknown>, unknown>();
  private closed = false;

  constructor(
    readonly bloc: AnyBloc,
    private readonly providers: ReadonlyArray<PageScopedProvider<unknown>>,
  ) {}

  get<T>(key: LocatorKey<T>): T {
    if (this.made.has(key)) return this.made.get(key) as T;
    const provider = this.providers.find((p) => p.key === key);
    if (!provider) throw new Error(`PageScope: nothing provides ${describeKey(key)}`);
    if (this.closed) throw new Error('PageScope: the page has gone');
    const value = provider.create();
    this.made.set(key, value);
    return value as T;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.bloc.close();
    for (const provider of this.providers) {
      if (!this.made.has(provider.key)) continue;
      try {
        provider.dispose?.(this.made.get(provider.key));
      } catch (e) {
        log.logE(`dispose error: ${describeError(e)}`);
      }
    }
    this.made.clear();
  }
}

function describeKey(key: LocatorKey<unknown>): string {
  return 'description' in key ? String(key) : (key as { name?: string }).name || 'service';
}

const ScopeContext = createContext<PageScope | null>(null);

/**
 * A page that owns its state holder: made once in an effect by `createBloc`, started with
 * `onInit` once, provided with `additionalProviders` to the views below, and closed (with
 * those services disposed) when the page goes. Nothing is shown until the holder exists.
 */
export function SimpleBlocPage({
  createBloc,
  additionalProviders = [],
  children,
}: {
  createBloc: () => AnyBloc;
  additionalProviders?: ReadonlyArray<PageScopedProvider<unknown>>;
  children: ReactNode;
}) {
  const [scope, setScope] = useState<PageScope | null>(null);
  // Made once per mount; the first props' makers are the ones used.
  const [makers] = useState(() => ({ createBloc, additionalProviders }));
  useEffect(() => {
    const made = new PageScope(makers.createBloc(), makers.additionalProviders);
    setScope(made);
    made.bloc.onInit();
    return () => made.close();
  }, [makers]);
  if (!scope) return null;
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The page's holder of that class; throws outside its page. */
export function useSimpleBlocPageState<B extends AnyBloc>(
  type: abstract new (...args: never[]) => B,
): B {
  const scope = useContext(ScopeContext);
  if (!scope || !(scope.bloc instanceof type)) {
    throw new Error(`${type.name} is only available inside its SimpleBlocPage`);
  }
  return scope.bloc;
}

/** A page-scoped service of the enclosing SimpleBlocPage; throws outside it. */
export function usePageScoped<T>(key: LocatorKey<T>): T {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error(`${describeKey(key)} is only available inside a SimpleBlocPage`);
  return scope.get(key);
}

/** The holder's current state; the view re-renders on every published state. */
export function useBlocState<S>(bloc: SimplePageBlocBase<S>): S {
  return useSyncExternalStore(bloc.subscribe, bloc.getState);
}
