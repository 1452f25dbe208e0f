import { useEffect, useState } from 'react';

/**
 * A state holder that a view owns: made in an effect (never during render), started once, and
 * disposed when the view goes. Nothing is there until the effect has run.
 */
export function useOwnedHolder<T extends { dispose(): void }>(
  create: () => T,
  start?: (holder: T) => void,
): T | null {
  // Made once per mount; the first render's makers are the ones used.
  const [makers] = useState(() => ({ create, start }));
  const [holder, setHolder] = useState<T | null>(null);
  useEffect(() => {
    const made = makers.create();
    setHolder(made);
    makers.start?.(made);
    return () => made.dispose();
  }, [makers]);
  return holder;
}
