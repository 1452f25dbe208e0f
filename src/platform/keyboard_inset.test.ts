/*
 * Checks the inset arithmetic on fixed viewport sizes, then the observer's subscribing, reporting
 * and unsubscribing. A hand-made window takes the browser's place: a test changes the viewport's
 * fields and fires the matching event itself.
 */
import { describe, expect, it } from 'vitest';

import { keyboardInsetOf, observeKeyboardInset } from './keyboard_inset';

function viewportWindow(innerHeight: number, height: number, offsetTop = 0) {
  const listeners = new Set<string>();
  const handlers = new Map<string, () => void>();
  const vv = {
    height,
    offsetTop,
    addEventListener: (t: string, l: () => void) => {
      listeners.add(t);
      // Removal empties only `listeners`, which the test counts; `fire` looks the handler up here.
      handlers.set(t, l);
    },
    removeEventListener: (t: string) => listeners.delete(t),
    fire: (t: string) => handlers.get(t)?.(),
  };
  return { win: { innerHeight, visualViewport: vv }, vv, listeners };
}

describe('keyboardInsetOf', () => {
  it.each([
    ['no keyboard', 813, 813, 0, 0],
    ['a keyboard over the bottom', 813, 513, 0, 300],
    ['a visual viewport scrolled down', 813, 513, 100, 200],
    ['a page resized with the keyboard', 513, 513, 0, 0],
  ])('%s', (_case, inner, height, top, inset) => {
    expect(keyboardInsetOf(viewportWindow(inner, height, top).win)).toBe(inset);
  });

  it('is 0 without a visual viewport', () => {
    expect(keyboardInsetOf({ innerHeight: 813, visualViewport: null })).toBe(0);
  });
});

describe('observeKeyboardInset', () => {
  it('reports at once and on each change, and stops when removed', () => {
    const { win, vv, listeners } = viewportWindow(813, 813);
    const seen: number[] = [];
    const remove = observeKeyboardInset((px) => seen.push(px), win);
    expect([...listeners].sort()).toEqual(['resize', 'scroll']);
    // 813 - 500 - 0 gives 313; the scroll by 13 below then gives 813 - 500 - 13 = 300.
    vv.height = 500;
    vv.fire('resize');
    vv.offsetTop = 13;
    vv.fire('scroll');
    remove();
    expect(listeners.size).toBe(0);
    expect(seen).toEqual([0, 313, 300]);
  });
});
