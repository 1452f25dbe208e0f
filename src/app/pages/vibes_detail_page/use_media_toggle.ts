import { type RefObject, useRef, useState } from 'react';

/** Ready and playing state of an audio or video element, and a tap that plays or pauses it. */
export function useMediaToggle<E extends HTMLMediaElement>() {
  const element: RefObject<E | null> = useRef<E>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const toggle = () => {
    const el = element.current;
    if (!el || !ready) return;
    if (el.paused) void el.play().catch(() => setPlaying(false));
    else el.pause();
  };
  return {
    element,
    ready,
    playing,
    toggle,
    markReady: () => setReady(true),
    /** For the element's own play, pause and end events. */
    handlers: {
      onPlay: () => setPlaying(true),
      onPause: () => setPlaying(false),
    },
  };
}
