import { Component, type ReactNode } from 'react';

import { describeError, taggedLogger } from '../../domain/utils/log_mixin';

const log = taggedLogger('RouteErrorBoundary');

/**
 * Keeps a page that fails while it is built (or whose chunk fails to load) to its own layer:
 * it shows an empty page there, and the rest of the app goes on.
 */
export class RouteErrorBoundary extends Component<
  { name: string; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log.logE(`${this.props.name} failed: ${describeError(error)}`);
  }

  override render(): ReactNode {
    if (this.state.failed) return <div data-testid="route-error" />;
    return this.props.children;
  }
}
