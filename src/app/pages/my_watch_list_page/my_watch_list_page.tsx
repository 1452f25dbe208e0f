/*
 * Shows a fixed list of generated rows below an app bar with a back button. The rows are plain
 * numbers made when the page mounts, and one avatar URL from the settings serves them all. The
 * button on a row shows a short notice and changes nothing in the list.
 */
import { LeftOutline } from 'antd-mobile-icons';
import { useState } from 'react';

import { useT } from '../../../localization/i18n';
import { AppSettings } from '../../../platform/app_settings';
import { AppOverlay } from '../../app_overlay';
import { UserAvatar } from '../../biz_common/user_avatar';
import { OLAppBar } from '../../components/ol_app_bar';
import { useRouteEntry, useRouter } from '../../router/router_context';
import styles from './my_watch_list_page.module.css';

/**
 * Rows run from 0 to 99, so the last one reads "User 99" and "ID: 99".
 */
export const watchListSize = 100;
const todoMs = 1_000;

/** A follow list of made-up rows that no screen opens yet. */
export function MyWatchListPage() {
  const t = useT();
  const router = useRouter();
  // The back button closes the page by this entry's id, not by its position in the stack.
  const entry = useRouteEntry();
  // The initializer function runs on mount only, so re-renders reuse the same array.
  const [items] = useState(() => Array.from({ length: watchListSize }, (_, i) => i));
  const avatar = AppSettings.current.followListAvatarUrl;
  return (
    <div className={styles.page} data-testid="watch-list-page">
      <OLAppBar
        leading={
          <button
            type="button"
            className={styles.back}
            aria-label="返回"
            onClick={() => router.popEntry(entry.id)}
          >
            <LeftOutline />
          </button>
        }
        title={<span className={styles.title}>{t.textFollowListTitle}</span>}
      />
      <div className={styles.list}>
        {items.map((item) => (
          <div key={item} className={styles.row} data-testid="watch-list-row">
            <UserAvatar url={avatar} size={48} />
            <div className={styles.names}>
              <div className={styles.name}>{`User ${item}`}</div>
              <div className={styles.id}>{`ID: ${item}`}</div>
            </div>
            <button
              type="button"
              className={styles.following}
              onClick={() => AppOverlay.showInfo(t.textTODO, todoMs)}
            >
              {t.textFollowing}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
