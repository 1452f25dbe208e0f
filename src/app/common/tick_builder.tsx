import { type ReactNode, useEffect, useState } from 'react';

/**
 * Rebuilt every `interval` ms with a tick count that starts at 0. A new interval restarts the
 * timer and keeps the count. `tickBuilder` wins when it gives a view; else `builder` is shown.
 */
export function TickBuilder({
  interval,
  builder,
  tickBuilder,
}: {
  interval: number;
  builder?: () => ReactNode;
  tickBuilder?: (tick: number) => ReactNode | undefined;
}) {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), interval);
    return () => clearInterval(timer);
  }, [interval]);
  const fromTick = tickBuilder?.(tick);
  if (fromTick !== undefined && fromTick !== null) return <>{fromTick}</>;
  if (!builder) throw new Error('TickBuilder needs a builder when the tick builder gives no view');
  return <>{builder()}</>;
}
