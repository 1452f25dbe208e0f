import { type ReactNode, useEffect, useRef } from 'react';

/** Which way the list's far end lies: down for an ordinary list, up for a reversed one. */
export type ScrollDirection = 'down' | 'up';

export interface ScrollUpdate {
  /** How far the list is scrolled from its start (the newest end of a reversed list). */
  readonly pixels: number;
  readonly maxScrollExtent: number;
  readonly target: Element;
}

/**
 * Scroll metrics in list terms. For an up list, the start is the bottom: a column-reverse
 * scroller counts its scrollTop from 0 downwards, an ordinary one from the top.
 */
export function scrollUpdateOf(el: Element, direction: ScrollDirection): ScrollUpdate {
  const max = Math.max(0, el.scrollHeight - el.clientHeight);
  if (direction === 'down') return { pixels: el.scrollTop, maxScrollExtent: max, target: el };
  const reversed = el.scrollTop < 0 || getComputedStyle(el).flexDirection === 'column-reverse';
  const pixels = reversed ? 0 - el.scrollTop : max - el.scrollTop;
  return { pixels, maxScrollExtent: max, target: el };
}

/**
 * Calls `onFetch` on every scroll of the child's list within `distance` px of its far end,
 * when `guard` allows it. The scroll event is only listened to, never stopped.
 */
export function ScrollViewFetchMoreTrigger({
  children,
  onFetch,
  guard,
  distance,
  direction,
}: {
  children: ReactNode;
  onFetch: () => void;
  guard: (update: ScrollUpdate) => boolean;
  distance: number;
  direction: ScrollDirection;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef({ onFetch, guard, distance, direction });
  latest.current = { onFetch, guard, distance, direction };

  useEffect(() => {
    const host = ref.current;
    if (!host) return;
    // Scroll events do not bubble; the capture phase still reaches the wrapper.
    const onScroll = (e: Event) => {
      if (!(e.target instanceof Element)) return;
      const { onFetch: fetch, guard: allow, distance: near, direction: dir } = latest.current;
      const update = scrollUpdateOf(e.target, dir);
      if (update.pixels >= update.maxScrollExtent - near && allow(update)) fetch();
    };
    host.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => host.removeEventListener('scroll', onScroll, { capture: true });
  }, []);

  return (
    <div ref={ref} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
