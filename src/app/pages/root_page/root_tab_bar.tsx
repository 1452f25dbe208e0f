/*
 * Draws the root page's bottom bar from a snapshot of the tabs router and sends taps back to that
 * router as a tab index. Labels, icons and the badge flag are looked up by route name in
 * root_tab_routes, so a new tab needs an entry there too.
 */
import { asset } from '../../../assets';
import { useT } from '../../../localization/i18n';
import type { TabsRouter } from '../../router/tabs_router';
import { useTabsSnapshot } from '../../router/tabs_router_view';
import { ExploreIcon } from './explore_icon';
import { countBadgeText, rootTabItemOf } from './root_tab_routes';
import styles from './root_tab_bar.module.css';

/** The bottom bar: one item per shown tab; the message tab carries the unread badge. */
export function RootTabBar({ tabs, unreadCount }: { tabs: TabsRouter; unreadCount: number }) {
  const t = useT();
  const snapshot = useTabsSnapshot(tabs);
  // Undefined below 1, which leaves the badge out; a count of 120 gives 99+.
  const badge = countBadgeText(unreadCount);
  return (
    <nav className={styles.bar} role="tablist" data-testid="root-tab-bar">
      {snapshot.tabs.map((route, index) => {
        // Throws for a route without an entry in the item table, which would make the whole bar
        // fail to render.
        const item = rootTabItemOf(route);
        const active = index === snapshot.activeIndex;
        // The feed tab has the same value in both states, so its selected look comes from the
        // filled property of ExploreIcon.
        const icon = active ? item.activeIcon : item.icon;
        return (
          <button
            key={route.routeName}
            type="button"
            role="tab"
            className={styles.item}
            aria-selected={active}
            data-tab-item={route.routeName}
            onClick={() => tabs.setActiveIndex(index)}
          >
            <span className={styles.iconSlot}>
              {icon === 'explore' ? (
                <ExploreIcon filled={active} size="100%" />
              ) : (
                <img className={styles.icon} src={asset(icon)} alt="" draggable={false} />
              )}
              {item.badge && badge !== undefined && (
                <span className={styles.badge} data-testid="unread-badge">
                  {badge}
                </span>
              )}
            </span>
            <span className={styles.label}>{t[item.label]}</span>
          </button>
        );
      })}
    </nav>
  );
}
