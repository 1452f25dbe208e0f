/*
 * Draws the mine tab from MinePageState and turns taps into route pushes or calls on that state.
 * The page subscribes to the config, teen mode, user and membership, so a change in one of them
 * redraws it. The profile load is handed to a loader hook at mount, and a return to the tab asks
 * the state for a throttled reload.
 */
import { useMemo } from 'react';

import { asset } from '../../../assets';
import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { useT } from '../../../localization/i18n';
import { useAutoRouteTabAware } from '../../common/auto_route_tab_aware';
import { useListenable, useObservable } from '../../common/listenable_widget_helper';
import { useLoadModelIfNeeded } from '../../common/simple_async_loader';
import { ListItem } from '../../components/list_item';
import type { PageRouteInfo } from '../../router/route_info';
import { useRouter } from '../../router/router_context';
import { EditProfileRoute, FeedbackRoute, SettingsRoute } from '../../router/routes';
import { toastOverlay } from '../root_page/toast_overlay';
import styles from './mine_page.module.css';
import { type MinePageDeps, MinePageState } from './mine_page_state';
import { ProfileCard } from './profile_card';

const log = taggedLogger('MinePage');
/**
 * A shared constant keeps the default's identity the same between renders. A literal {} in the
 * parameter list would be a new object each time and rebuild the state, with its load history, on
 * every render.
 */
const noDeps: Partial<MinePageDeps> = {};

/** The mine tab: profile card, purchase tiles, feedback and settings. */
export function MinePage({ deps = noDeps }: { deps?: Partial<MinePageDeps> }) {
  const t = useT();
  const router = useRouter();
  // Memoised because the state below depends on it. A rejected push is swallowed, so a tap never
  // leaves an unhandled rejection.
  const open = useMemo(
    () => (route: PageRouteInfo) => void router.push(route).catch(() => {}),
    [router],
  );
  // The spread gives the state an object of its own. MinePageState writes located services into
  // its deps, and without the copy those would land in the shared noDeps or in the caller's
  // object.
  const state = useMemo(
    () => new MinePageState(open, { ...deps, overlay: deps.overlay ?? toastOverlay }),
    [open, deps],
  );
  // The purchase panel and the tab index are plain getters on the state; these two subscriptions
  // are what make the page read them again after a change.
  useListenable(state.appConfig);
  useListenable(state.teenMode);
  useLoadModelIfNeeded(state.loadable);
  // The index is passed anew on each render, since it moves between 2 and 3 as the feed tab goes
  // and comes.
  useAutoRouteTabAware({
    representIndex: state.representIndex,
    // The arrow keeps the method bound to the state.
    didChangeTabRoute: () => state.didChangeTabRoute(),
  });
  const user = useObservable(state.profile.user);
  const memberShip = useObservable(state.profile.memberShip);

  return (
    <div className={styles.page} data-testid="mine-page">
      <header className={styles.appBar} />
      <div className={styles.list}>
        <ProfileCard
          user={user}
          memberShip={memberShip}
          onEdit={() => open(new EditProfileRoute())}
          onCopyId={() =>
            state.copyId().catch((e: unknown) => log.logE(`copy error: ${describeError(e)}`))
          }
        />
        {state.showPurchasePanel && (
          <div className={`${styles.entry} ${styles.tiles}`} data-testid="mine-purchase">
            <button
              type="button"
              className={styles.tile}
              style={{ backgroundImage: `url(${asset('assets/mine/invite_user.png')})` }}
              onClick={() => state.tapPurchase('vip')}
            >
              <span className={styles.tileTitle}>开会员</span>
            </button>
            <button
              type="button"
              className={styles.tile}
              style={{ backgroundImage: `url(${asset('assets/mine/payment.png')})` }}
              onClick={() => state.tapPurchase('recharge')}
            >
              <span className={styles.tileTitle}>充贝壳</span>
            </button>
          </div>
        )}
        <div className={styles.entry}>
          <ListItem
            icon={asset('assets/mine/feedback.png')}
            title={t.textUserFeedback}
            onTap={() => open(new FeedbackRoute())}
          />
        </div>
        <div className={styles.entry}>
          <ListItem
            icon={asset('assets/mine/setting.png')}
            title={t.textSettings}
            onTap={() => open(new SettingsRoute())}
          />
        </div>
      </div>
    </div>
  );
}
