/*
 * Lays out the send page: the content page of the chosen tab, the tab bar and the navigation bar.
 * It builds one host from the app's services, any overrides and its own route entry, and hands it
 * to whichever content page is mounted. The back button and a finished send leave the same way, by
 * popping this page's entry.
 */
import { NavBar } from 'antd-mobile';
import { useMemo, useState } from 'react';

import { asset } from '../../../assets';
import { useIsRouteAlive, useRouteEntry, useRouter } from '../../router/router_context';
import { appSendHost } from './app_send_host';
import { ImageContentPage } from './picture/image_content_page';
import styles from './secretly_send_page.module.css';
import type { SecretlySendHost } from './secretly_send_host';
import { TextContentPage } from './text/text_content_page';
import { AudioRecordContentPage } from './voice/audio_record_content_page';

/**
 * The order here is the order in the bar. A key added here also needs its own line in the content
 * area below, or its tab shows nothing.
 */
const tabs = [
  { key: 'text', icon: 'assets/chat/btn_keyb_nor.png', label: '文字' },
  { key: 'picture', icon: 'assets/chat/btn_gallery.png', label: '图片' },
  { key: 'voice', icon: 'assets/chat/btn_voice.png', label: '语音' },
] as const;

/**
 * Derived from the table through its `as const`, so setTab accepts exactly the keys listed there.
 */
type TabKey = (typeof tabs)[number]['key'];

/** "悄悄发": one anonymous text, picture or voice clip, each on a content page of its own. */
export function SecretlySendPage({ deps }: { deps?: Partial<SecretlySendHost> }) {
  const router = useRouter();
  const entry = useRouteEntry();
  const isShown = useIsRouteAlive();
  // The spread comes first, so overrides in `deps` can replace services but not this page's
  // isShown and close. The memo keeps one host across renders such as a tab change; a `deps`
  // object created anew on each render would defeat it.
  const host = useMemo(
    () => appSendHost({ ...deps, isShown, close: () => void router.popEntry(entry.id) }),
    [deps, isShown, router, entry],
  );
  const [tab, setTab] = useState<TabKey>('text');

  return (
    <div className={styles.page} data-testid="secretly-send-page" data-tab={tab}>
      {/* Only the page on screen exists: leaving a tab drops what was entered there. */}
      <div className={styles.content}>
        {tab === 'text' && <TextContentPage host={host} />}
        {tab === 'picture' && <ImageContentPage host={host} />}
        {tab === 'voice' && <AudioRecordContentPage host={host} />}
      </div>
      <div className={styles.tabBar} role="tablist">
        {tabs.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={tab === t.key}
            aria-label={t.label}
            className={styles.tab}
            onClick={() => setTab(t.key)}
          >
            <img className={styles.tabIcon} src={asset(t.icon)} alt="" draggable={false} />
          </button>
        ))}
      </div>
      <NavBar className={styles.bar} onBack={() => void router.popEntry(entry.id)}>
        悄悄发
      </NavBar>
    </div>
  );
}
