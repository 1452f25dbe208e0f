import { type ReactNode, useEffect } from 'react';

import { describeError, taggedLogger } from '../../domain/utils/log_mixin';
import { ConnectionState, type SimpleAsyncLoadable } from './async_loadable';
import { useListenable } from './listenable_widget_helper';

const log = taggedLogger('SimpleAsyncLoader');

/** A view rebuilt each time the loadable's state notifier fires. */
export function SimpleAsyncLoader<T>({
  loadable,
  builder,
  children,
}: {
  loadable: SimpleAsyncLoadable<T>;
  builder: (child: ReactNode, loadable: SimpleAsyncLoadable<T>) => ReactNode;
  children?: ReactNode;
}) {
  useListenable(loadable.stateNotifier);
  return <>{builder(children, loadable)}</>;
}

/**
 * The first load of a page's loadable: when it has never loaded (state none) it loads at
 * mount and whenever the page is given another loadable; otherwise nothing happens.
 */
export function useLoadModelIfNeeded<T>(loadable: SimpleAsyncLoadable<T>): void {
  useEffect(() => {
    if (loadable.state !== ConnectionState.none) return;
    loadable.triggerLoad().catch((e: unknown) => log.logE(`load error: ${describeError(e)}`));
  }, [loadable]);
}
