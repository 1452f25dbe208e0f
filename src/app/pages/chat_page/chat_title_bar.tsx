/*
 * Draws the chat page's header from two streams and the peer. The middle shows the peer only while
 * the connection is up; otherwise it shows a connection text. The bar keeps no state of its own
 * and passes taps to `onBack` and `onMore`.
 */
import { LeftOutline } from 'antd-mobile-icons';
import type { Observable } from 'rxjs';

import { asset } from '../../../assets';
import { ConnectionStatus } from '../../../domain/entities/enums';
import type { User } from '../../../domain/entities/user';
import { useT } from '../../../localization/i18n';
import { useObservable } from '../../common/listenable_widget_helper';
import { Tag } from '../../components/tag';
import { countBadgeText } from '../root_page/root_tab_routes';
import styles from './chat_page.module.css';

export interface ChatTitleBarProps {
  unreadCount: Observable<number>;
  connectionStatus: Observable<ConnectionStatus>;
  /**
   * Undefined until a peer is known; the title is then an empty name without a tag.
   */
  user: User | undefined;
  onBack: () => void;
  onMore: () => void;
}

/**
 * The tag appears for a `userShowType` of exactly 1, so a peer made up with 0, as for a chat
 * opened from a post, has none.
 */
function PeerTitle({ user }: { user: User | undefined }) {
  const t = useT();
  return (
    <>
      <span className={styles.peerName} data-testid="chat-peer-name">
        {user?.nickname ?? ''}
      </span>
      {user?.userShowType === 1 && <Tag text={t.textVirtual} />}
    </>
  );
}

/** Back with the total unread badge, the connection state or the peer, and the more button. */
export function ChatTitleBar({
  unreadCount,
  connectionStatus,
  user,
  onBack,
  onMore,
}: ChatTitleBarProps) {
  // Counts as 0 until the stream gives a value. The badge is left out when `countBadgeText`
  // returns undefined.
  const unread = countBadgeText(useObservable(unreadCount, 0));
  // There is no starting value here, so before the first status the title falls through to the
  // last branch, '未连接'.
  const status = useObservable(connectionStatus);
  return (
    <header className={styles.titleBar}>
      <div className={styles.leading}>
        <button type="button" className={styles.iconButton} aria-label="返回" onClick={onBack}>
          <LeftOutline fontSize={20} color="#ffffff" />
        </button>
        {unread !== undefined && (
          <span className={styles.unreadBadge} data-testid="chat-unread-badge">
            {unread}
          </span>
        )}
      </div>
      <div className={styles.title} data-testid="chat-title">
        {status === ConnectionStatus.connected ? (
          <PeerTitle user={user} />
        ) : status === ConnectionStatus.connecting ? (
          '连接中...'
        ) : (
          '未连接'
        )}
      </div>
      <div className={styles.trailing}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="更多"
          data-testid="chat-more"
          onClick={onMore}
        >
          <img className={styles.moreIcon} src={asset('assets/chat/btn_nav_more.png')} alt="" />
        </button>
      </div>
    </header>
  );
}
