import { useCallback, useRef } from 'react';

import { useRouteEntry, useRouter } from '../../../router/router_context';

/** Removes this viewer's own route, once: a second close (tap after the end) does nothing. */
export function useCloseOnce(): () => void {
  const router = useRouter();
  const entry = useRouteEntry();
  const closed = useRef(false);
  return useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    router.remove(entry.id);
  }, [router, entry]);
}

/** A click that ends where its press began is a tap; a pan or a pinch is not. */
export function useTapNotPan(onTap: () => void) {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  return {
    onPointerDown: (e: { clientX: number; clientY: number }) => {
      start.current = { x: e.clientX, y: e.clientY };
    },
    onClick: (e: { clientX: number; clientY: number }) => {
      const from = start.current;
      start.current = undefined;
      if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > 10) return;
      onTap();
    },
  };
}
