import type { PointerEvent } from 'react';

/** A tap outside the focused field takes the focus from it, so the keyboard closes. */
export function blurOnTapOutside(event: PointerEvent): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && !active.contains(event.target as Node)) active.blur();
}
