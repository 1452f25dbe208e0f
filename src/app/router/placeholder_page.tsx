import { type ComponentType, lazy } from 'react';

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

/** A page in its own chunk: `lazyPage(() => import('...').then((m) => m.LoginPage))`. */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return lazy(() => load().then((component) => ({ default: component })));
}
