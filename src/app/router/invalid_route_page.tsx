import { useEffect } from 'react';

import { taggedLogger } from '../../domain/utils/log_mixin';
import { useRouteEntry, useRouter } from './router_context';

const log = taggedLogger('InvalidRoutePage');

/** Shown for a route whose arguments failed validation: empty, and it takes itself away. */
export function InvalidRoutePage({ routeName }: { routeName: string }) {
  const router = useRouter();
  const entry = useRouteEntry();
  useEffect(() => {
    log.logW(`rejected route arguments: ${routeName}`);
    router.remove(entry.id);
  }, [router, entry, routeName]);
  return <div data-testid="invalid-route" />;
}
