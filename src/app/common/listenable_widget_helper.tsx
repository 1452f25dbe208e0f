import { type ReactNode, useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

import type { Listenable, ValueNotifier } from '../../domain/utils/change_notifier';

/** Re-renders the calling view whenever the listenable notifies; gives a change count. */
export function useListenable(listenable: Listenable | null | undefined): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      return listenable.addListener(() => {
        version.current += 1;
        onChange();
      });
    },
    [listenable],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}

/** The value notifier's current value, following its changes. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.value);
}

/** The latest value of an observable (a BehaviorSubject's current value at once). */
export function useObservable<T>(observable: Observable<T>, initial: T): T;
export function useObservable<T>(observable: Observable<T>): T | undefined;
export function useObservable<T>(observable: Observable<T>, initial?: T): T | undefined {
  const store = useMemo(() => {
    const withValue = observable as Observable<T> & { getValue?: () => T };
    let value: T | undefined =
      typeof withValue.getValue === 'function' ? withValue.getValue() : initial;
    return {
      subscribe(onChange: () => void) {
        const sub = observable.subscribe({
          next: (v) => {
            value = v;
            onChange();
          },
        });
        return () => sub.unsubscribe();
      },
      get: () => value,
    };
    // The initial value only matters for a new observable.
  }, [observable]);
  return useSyncExternalStore(store.subscribe, store.get);
}

function Bound<L extends Listenable>({
  listenable,
  builder,
  child,
}: {
  listenable: L;
  builder: (child: ReactNode, listenable: L) => ReactNode;
  child?: ReactNode;
}) {
  useListenable(listenable);
  return <>{builder(child, listenable)}</>;
}

/** Views rebuilt at each build and after each notification of a listenable. */
export const ListenableWidgetHelper = {
  bindWidget<L extends Listenable>(
    listenable: L,
    builder: (child: ReactNode, listenable: L) => ReactNode,
    child?: ReactNode,
  ): ReactNode {
    return <Bound listenable={listenable} builder={builder} child={child} />;
  },
  bind(listenable: Listenable, builder: () => ReactNode): ReactNode {
    return <Bound listenable={listenable} builder={() => builder()} />;
  },
};
