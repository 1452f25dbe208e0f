import { type ComponentType, createElement, lazy, useState } from 'react';

/** Stands in for a page that is not built yet: shows its route name. */
export function placeholderPage<P extends object = object>(routeName: string): ComponentType<P> {
  function PlaceholderPage() {
    return (
      <div data-testid="placeholder-page" style={{ padding: 24, color: '#fff' }}>
        {routeName}
      </div>
    );
  }
  PlaceholderPage.displayName = `Placeholder(${routeName})`;
  return PlaceholderPage;
}

/** A page in its own chunk, whose code can be fetched before it is first shown. */
export type LazyPage<P extends object> = ComponentType<P> & {
  /** Fetches the chunk; a page made after it settles renders at once, with no empty frame. */
  preload(): Promise<void>;
};

/** A page in its own chunk: `lazyPage(() => import('...').then((m) => m.LoginPage))`. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchPage = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A later attempt may succeed (a dropped connection, say).
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Suspending = lazy(() => fetchPage().then((component) => ({ default: component })));
  function LazyPageView(props: P) {
    // Fixed per mount, so the page is never remounted when its chunk arrives.
    const [Page] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return createElement(Page, props);
  }
  return Object.assign(LazyPageView, { preload: () => fetchPage().then(() => undefined) });
}
