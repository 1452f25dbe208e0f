import { useEffect, useMemo } from 'react';

import { AppConfig } from '../../../domain/config/app_config';
import { locator } from '../../../domain/locator';
import { ImService } from '../../../domain/services/im_service';
import { useListenable, useObservable } from '../../common/listenable_widget_helper';
import { useRouteEntry, useRouter } from '../../router/router_context';
import { TabsRouterView } from '../../router/tabs_router_view';
import { TeenModeController } from '../../services/teen_mode_controller';
import styles from './root_page.module.css';
import { type RootPageDeps, RootPageState } from './root_page_state';
import { RootTabBar } from './root_tab_bar';
import { buildRootTabRoutes } from './root_tab_routes';

/** After the frame has been painted. */
function afterFirstFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}

const noDeps: RootPageDeps = {};

/** The signed-in home screen: the tab pages over the bottom tab bar. */
export function RootPage({ deps = noDeps }: { deps?: RootPageDeps }) {
  const router = useRouter();
  const entry = useRouteEntry();
  const services = useMemo(
    () => ({
      ...deps,
      appConfig: deps.appConfig ?? locator.get(AppConfig),
      teenMode: deps.teenMode ?? TeenModeController.instance,
      imService: deps.imService ?? locator.get(ImService),
    }),
    [deps],
  );
  useListenable(services.appConfig);
  useListenable(services.teenMode);
  const unreadCount = useObservable(services.imService.unreadCountSubject, 0);

  useEffect(() => {
    let disposed = false;
    const state = new RootPageState(
      {
        navigator: router,
        tabs: entry.tabs,
        isMounted: () => !disposed && router.isInStack(entry.id),
        afterFirstFrame,
      },
      services,
    );
    // Deferred so that a mount undone at once (strict mode) starts nothing.
    queueMicrotask(() => {
      if (!disposed) state.start();
    });
    return () => {
      disposed = true;
      state.dispose();
    };
  }, [router, entry, services]);

  const feedShown = services.appConfig.appConfigData.showVibes && !services.teenMode.enabled;
  const routes = buildRootTabRoutes(feedShown);
  return (
    <div className={styles.page} data-testid="root-page">
      <TabsRouterView routes={routes} routerKey={feedShown}>
        {(content, tabs) => (
          <>
            <div className={styles.body}>{content}</div>
            <RootTabBar tabs={tabs} unreadCount={unreadCount} />
          </>
        )}
      </TabsRouterView>
    </div>
  );
}
