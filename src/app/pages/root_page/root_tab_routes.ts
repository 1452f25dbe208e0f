import type { AssetPath } from '../../../assets';
import type { TranslationKey } from '../../../localization/i18n';
import type { PageRouteInfo } from '../../router/route_info';
import { ConversationListRoute, HomeRoute, MineRoute, VibesRoute } from '../../router/routes';

/** What the tab bar draws for one tab: its label and its two icons. */
export interface RootTabItem {
  readonly label: TranslationKey;
  /** An asset, or "explore" for the feed tab's drawn compass. */
  readonly icon: AssetPath | 'explore';
  readonly activeIcon: AssetPath | 'explore';
  /** The message tab carries the unread badge. */
  readonly badge: boolean;
}

const items: Readonly<Record<string, RootTabItem>> = {
  [HomeRoute.routeName]: {
    label: 'textHome',
    icon: 'assets/home/tabicon_01_null.png',
    activeIcon: 'assets/home/tabicon_01_pre.png',
    badge: false,
  },
  [VibesRoute.routeName]: {
    label: 'textVibes',
    icon: 'explore',
    activeIcon: 'explore',
    badge: false,
  },
  [ConversationListRoute.routeName]: {
    label: 'textMessage',
    icon: 'assets/home/tabicon_02_null.png',
    activeIcon: 'assets/home/tabicon_02_pre.png',
    badge: true,
  },
  [MineRoute.routeName]: {
    label: 'textMine',
    icon: 'assets/home/tabicon_03_null.png',
    activeIcon: 'assets/home/tabicon_03_pre.png',
    badge: false,
  },
};

/** The root page's tabs in bar order; the feed tab only while the feed is shown. */
export function buildRootTabRoutes(feedShown: boolean): PageRouteInfo[] {
  return [
    new HomeRoute(),
    ...(feedShown ? [new VibesRoute()] : []),
    new ConversationListRoute(),
    new MineRoute(),
  ];
}

export function rootTabItemOf(route: PageRouteInfo): RootTabItem {
  const item = items[route.routeName];
  if (!item) throw new Error(`no tab item for ${route.routeName}`);
  return item;
}

/** The label of a count badge or pill: none below 1, "99+" from 100. */
export function countBadgeText(count: number): string | undefined {
  if (!(count >= 1)) return undefined;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}
