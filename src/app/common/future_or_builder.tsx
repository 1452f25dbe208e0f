/*
 * Turns a plain value or a promise into snapshots that a builder function renders. A plain value
 * is wrapped during render and touches no state. A promise is followed by an effect, and its
 * outcome is stored together with the promise it came from, so a render can tell a current result
 * from an older one.
 */
import { type ReactNode, useEffect, useState } from 'react';

import { ConnectionState } from './async_loadable';

export interface AsyncSnapshot<T> {
  readonly connectionState: ConnectionState;
  readonly data?: T;
  readonly error?: unknown;
  readonly hasData: boolean;
  readonly hasError: boolean;
}

export type FutureOr<T> = T | PromiseLike<T>;

function isThenable<T>(source: FutureOr<T>): source is PromiseLike<T> {
  return (
    source != null &&
    (typeof source === 'object' || typeof source === 'function') &&
    typeof (source as { then?: unknown }).then === 'function'
  );
}

const done = <T,>(data: T): AsyncSnapshot<T> => ({
  connectionState: ConnectionState.done,
  data,
  hasData: data !== undefined && data !== null,
  hasError: false,
});

/**
 * A view over a value or an operation that yields it. A plain value is shown at once (done, no
 * waiting frame); an operation shows waiting (keeping the last data) and then its outcome.
 */
export function FutureOrBuilder<T>({
  source,
  builder,
}: {
  source: FutureOr<T>;
  builder: (snapshot: AsyncSnapshot<T>) => ReactNode;
}) {
  // The effect depends on this identity: a caller that passes a new promise on each render goes
  // back to waiting each time.
  const pending = isThenable(source) ? source : undefined;
  const [followed, setFollowed] = useState<{
    source: PromiseLike<T>;
    snapshot: AsyncSnapshot<T>;
  }>();

  useEffect(() => {
    if (!pending) return;
    // Cleared on unmount or when the source changes, so a late outcome cannot overwrite a newer
    // one.
    let current = true;
    pending.then(
      (data) => current && setFollowed({ source: pending, snapshot: done(data) }),
      (error: unknown) =>
        current &&
        setFollowed({
          source: pending,
          snapshot: {
            connectionState: ConnectionState.done,
            error,
            hasData: false,
            hasError: true,
          },
        }),
    );
    return () => {
      current = false;
    };
  }, [pending]);

  let snapshot: AsyncSnapshot<T>;
  if (!pending) snapshot = done(source as T);
  else if (followed?.source === pending) snapshot = followed.snapshot;
  else {
    // Data of the previous promise; after a failed one there is none to keep.
    const last = followed?.snapshot.data;
    snapshot = {
      connectionState: ConnectionState.waiting,
      data: last,
      hasData: last !== undefined && last !== null,
      hasError: false,
    };
  }
  return <>{builder(snapshot)}</>;
}
