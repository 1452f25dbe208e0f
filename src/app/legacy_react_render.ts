/**
 * Stands in for rc-util's React 18 renderer, which antd-mobile keeps as its default: start-up
 * installs a React 19 renderer (unstableSetRender) before any overlay can be drawn, so the old
 * one and the helpers it brings are never run and stay out of the bundle.
 */
export function render(): void {
  throw new Error('antd-mobile drew an overlay before its React 19 renderer was set');
}

export function unmount(): Promise<void> {
  return Promise.reject(
    new Error('antd-mobile drew an overlay before its React 19 renderer was set'),
  );
}
