import type { ReactNode } from 'react';

import type { AppNavigator } from './router_context';
import { InlineRoute } from './stack_navigator';

/**
 * Pushes a dialog without a table row (a prompt of one page); resolves with what it is popped
 * with. The back key and, when dismissible, a barrier tap close it without a result.
 */
export function showRouteDialog<T>(
  router: AppNavigator,
  content: () => ReactNode,
  {
    name = 'InlineDialog',
    barrierDismissible = true,
  }: { name?: string; barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return router.push<T>(
    new InlineRoute<ReactNode>({
      name,
      path: '',
      kind: 'dialog',
      barrierDismissible,
      build: content,
    }),
  );
}
