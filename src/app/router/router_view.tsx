import {
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';

import { backKey } from '../../platform/back_key';
import { RouteErrorBoundary } from './route_error_boundary';
import {
  type AppNavigator,
  RootRouteContext,
  RouteEntryContext,
  RouterContext,
} from './router_context';
import styles from './router.module.css';
import type { RouteEntry, RouteKind } from './stack_navigator';

const opaqueKinds: ReadonlySet<RouteKind> = new Set(['page', 'fadeIn', 'noTransition']);

function RouteLayer({
  router,
  entry,
  isTop,
  covered,
  isRoot,
}: {
  router: AppNavigator;
  entry: RouteEntry<ReactNode>;
  isTop: boolean;
  covered: boolean;
  isRoot: boolean;
}) {
  // Built once per entry: the page below keeps its element while others come and go.
  const page = useMemo(() => entry.def.build(entry.route), [entry]);
  const root = useMemo(
    () => (isRoot ? { navigator: router, entry } : null),
    [isRoot, router, entry],
  );
  const kind = entry.def.kind;
  const modal = kind === 'dialog' || kind === 'bottomPopup';
  const className = [
    styles.layer,
    opaqueKinds.has(kind) ? styles.opaque : styles.modal,
    kind === 'page' ? styles.page : kind === 'fadeIn' ? styles.fadeIn : '',
    covered ? styles.covered : '',
  ]
    .filter(Boolean)
    .join(' ');
  const content = (
    <RouteErrorBoundary name={entry.route.routeName}>
      <Suspense fallback={null}>{page}</Suspense>
    </RouteErrorBoundary>
  );
  return (
    <RouteEntryContext.Provider value={entry}>
      <RootRouteContext.Provider value={root}>
        <div
          className={className}
          data-route={entry.route.routeName}
          inert={!isTop}
          aria-hidden={isTop ? undefined : true}
        >
          {modal ? (
            <>
              <div
                className={styles.barrier}
                data-testid="route-barrier"
                onClick={() => router.barrierTapped(entry.id)}
              />
              <div
                className={kind === 'dialog' ? styles.dialogBox : styles.popup}
                role={kind === 'dialog' ? 'dialog' : undefined}
                aria-modal={kind === 'dialog' ? true : undefined}
              >
                {content}
              </div>
            </>
          ) : (
            content
          )}
        </div>
      </RootRouteContext.Provider>
    </RouteEntryContext.Provider>
  );
}

/** Where the back key comes from: the platform's dispatcher (host back event and Escape). */
export interface BackKeySource {
  addHandler(handler: () => boolean): () => void;
}

/**
 * Shows a navigator's stack: every entry stays mounted; those below the top are inert, and
 * those under two opaque pages are not painted (visibility keeps their scroll positions).
 * The back key pops the top route; when nothing can be popped it is left to the host.
 */
export function RouterView({
  router,
  backKeySource = backKey(),
}: {
  router: AppNavigator;
  backKeySource?: BackKeySource;
}) {
  const subscribe = useCallback((l: () => void) => router.subscribe(l), [router]);
  const entries = useSyncExternalStore(subscribe, () => router.entries);

  useEffect(() => backKeySource.addHandler(() => router.handleBack()), [router, backKeySource]);

  const opaqueAbove = new Array<number>(entries.length).fill(0);
  for (let i = entries.length - 2; i >= 0; i--) {
    const next = entries[i + 1] as RouteEntry<ReactNode>;
    opaqueAbove[i] = (opaqueAbove[i + 1] ?? 0) + (opaqueKinds.has(next.def.kind) ? 1 : 0);
  }

  return (
    <RouterContext.Provider value={router}>
      <div className={styles.stack}>
        {entries.map((entry, i) => (
          <RouteLayer
            key={entry.id}
            router={router}
            entry={entry}
            isTop={i === entries.length - 1}
            covered={(opaqueAbove[i] ?? 0) >= 2}
            isRoot={i === 0 && entry.tabs !== undefined}
          />
        ))}
      </div>
    </RouterContext.Provider>
  );
}
