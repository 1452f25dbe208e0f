/*
 * Frames the feed with a title bar and a publish button, and joins the two: the button pushes the
 * publish route, and its result decides whether the feed is reloaded through the ref handle.
 */
import { AddOutline } from 'antd-mobile-icons';
import { useRef } from 'react';

import { useT } from '../../../localization/i18n';
import { useRouter } from '../../router/router_context';
import { VibesPublishRoute } from '../../router/routes';
import { type VibesFeedHandle, VibesFeedView, type VibesFeedViewProps } from './vibes_feed_view';
import styles from './vibes_page.module.css';

/** The feed tab "广场": the list of posts and the button that publishes a new one. */
export function VibesPage({ deps }: { deps?: VibesFeedViewProps['deps'] }) {
  const t = useT();
  const router = useRouter();
  const feed = useRef<VibesFeedHandle>(null);

  // The push settles with the publish page's result. Only a literal `true` reloads the feed, so
  // leaving that page without publishing keeps the list and its scroll position as they were.
  const publish = async () => {
    const published = await router.push<boolean>(new VibesPublishRoute());
    if (published === true) feed.current?.reloadFromTop();
  };

  return (
    <div className={styles.page} data-testid="vibes-page">
      <header className={styles.appBar}>{t.textVibes}</header>
      <div className={styles.body}>
        <VibesFeedView ref={feed} tab="recommend" deps={deps} />
      </div>
      <button
        type="button"
        className={styles.add}
        aria-label={t.textVibesPublishTitle}
        onClick={() => void publish().catch(() => {})}
        data-testid="vibes-publish-button"
      >
        <AddOutline />
      </button>
    </div>
  );
}
