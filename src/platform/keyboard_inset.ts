import type { Remover } from '../domain/utils/change_notifier';

interface ViewportWindow {
  readonly innerHeight: number;
  readonly visualViewport: {
    readonly height: number;
    readonly offsetTop: number;
    addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
    removeEventListener(type: 'resize' | 'scroll', listener: () => void): void;
  } | null;
}

/**
 * How much of the layout viewport the on-screen keyboard covers, in CSS px: where the browser
 * shrinks only the visual viewport, the part below it. 0 where the page itself is resized.
 */
export function keyboardInsetOf(win: ViewportWindow): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
}

/** Calls `listener` with the keyboard inset now and whenever the visual viewport changes. */
export function observeKeyboardInset(
  listener: (px: number) => void,
  win: ViewportWindow | undefined = typeof window === 'undefined' ? undefined : window,
): Remover {
  const vv = win?.visualViewport;
  if (!win || !vv) {
    listener(0);
    return () => {};
  }
  const update = () => listener(keyboardInsetOf(win));
  update();
  vv.addEventListener('resize', update);
  vv.addEventListener('scroll', update);
  return () => {
    vv.removeEventListener('resize', update);
    vv.removeEventListener('scroll', update);
  };
}
