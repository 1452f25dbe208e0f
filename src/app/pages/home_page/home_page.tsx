/*
 * Draws the home tab and connects one HomePageState to React. The state decides what is visible
 * and what a card tap does, while this component subscribes to the config and teen mode, starts
 * the loading and reports returns to the tab. Card taps reach the router through the callback
 * given to the state; the search button pushes directly. In both cases a rejected push is dropped.
 */
import { useMemo } from 'react';

import { asset } from '../../../assets';
import { useAutoRouteTabAware } from '../../common/auto_route_tab_aware';
import { useListenable } from '../../common/listenable_widget_helper';
import { SimpleAsyncLoader, useLoadModelIfNeeded } from '../../common/simple_async_loader';
import { useRouter } from '../../router/router_context';
import { UserSearchRoute } from '../../router/routes';
import { toastOverlay } from '../root_page/toast_overlay';
import { AllowanceCard } from './allowance_card';
import { HomeBackground } from './home_background';
import styles from './home_page.module.css';
import { allowanceSubtitle, type HomePageDeps, HomePageState } from './home_page_state';

/**
 * Kept outside the component so that the default is the same object on every render. A fresh one
 * would change the memo's inputs and throw away the loaded counts.
 */
const noDeps: Partial<HomePageDeps> = {};
const representIndex = 0;

/** The home tab: the anonymous-message allowances over the animated background. */
export function HomePage({ deps = noDeps }: { deps?: Partial<HomePageDeps> }) {
  const router = useRouter();
  // The copied deps matter because the state writes its looked-up services into them; the caller's
  // object and noDeps stay unchanged. A new router or deps object starts a new state with no
  // counts.
  const state = useMemo(
    () =>
      new HomePageState((route) => void router.push(route).catch(() => {}), {
        ...deps,
        overlay: deps.overlay ?? toastOverlay,
      }),
    [router, deps],
  );
  // showSearch and showCards are worked out during rendering, so a change in either source must
  // cause a new render to take effect.
  useListenable(state.appConfig);
  useListenable(state.teenMode);
  // Stands outside the showCards condition because hooks must run on every render, teen mode or
  // not.
  useLoadModelIfNeeded(state.loadable);
  useAutoRouteTabAware({ representIndex, didChangeTabRoute: () => state.didChangeTabRoute() });

  return (
    <div className={styles.page} data-testid="home-page">
      <header className={styles.appBar}>
        {state.showSearch && (
          <button
            type="button"
            className={styles.search}
            aria-label="search"
            data-testid="home-search"
            onClick={() => void router.push(new UserSearchRoute()).catch(() => {})}
          >
            <img
              className={styles.searchIcon}
              src={asset('assets/home/search_icon.png')}
              alt=""
              draggable={false}
            />
          </button>
        )}
      </header>
      <div className={styles.body}>
        <HomeBackground />
        {state.showCards && (
          <SimpleAsyncLoader
            loadable={state.loadable}
            builder={() => (
              <div className={styles.cards}>
                <AllowanceCard
                  title="偷偷回"
                  subtitle={allowanceSubtitle(state.countOf('answer'))}
                  image="assets/home/bg_qqs.png"
                  onTap={() => state.tapCard('answer')}
                  testId="home-card-answer"
                />
                <AllowanceCard
                  title="悄悄发"
                  subtitle={allowanceSubtitle(state.countOf('post'))}
                  image="assets/home/bg_tth.png"
                  onTap={() => state.tapCard('post')}
                  testId="home-card-post"
                />
              </div>
            )}
          />
        )}
      </div>
    </div>
  );
}
