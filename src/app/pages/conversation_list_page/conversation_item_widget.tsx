/*
 * Draws one row of the conversation list and forwards taps and long presses on it. The widget asks
 * users for the peer, FutureOrBuilder turns that answer, immediate or awaited, into a snapshot,
 * and RowContent renders whatever the snapshot holds. The preview and the unread pill come from
 * the conversation itself, so they show before the peer is known and stay if the lookup fails.
 */
import { useMemo, useRef } from 'react';

import { asset } from '../../../assets';
import type { Conversation } from '../../../domain/entities/conversation';
import type { User } from '../../../domain/entities/user';
import type { UserRepository } from '../../../domain/repositories/user_repository';
import { useT } from '../../../localization/i18n';
import { UserAvatar } from '../../biz_common/user_avatar';
import { FutureOrBuilder } from '../../common/future_or_builder';
import { InkWellContainer } from '../../components/ink_well_container';
import { Tag } from '../../components/tag';
import { countBadgeText } from '../root_page/root_tab_routes';
import styles from './conversation_item_widget.module.css';

export interface ConversationItemWidgetProps {
  /**
   * Compared by identity in the lookup's memo: a new object for the same peer triggers another
   * getUser call.
   */
  conversation: Conversation;
  users: Pick<UserRepository, 'getUser'>;
  /** Masks listed words in the preview. */
  filter: (text: string) => string;
  onTap: () => void;
  /** Given the row's element, so a menu can be placed against it. */
  onLongPress: (row: HTMLElement | null) => void;
}

/**
 * Renders with user undefined while the lookup is pending or has failed: the name is then an empty
 * string, the gender icon falls back to 2 and the tag is left out.
 */
function RowContent({
  conversation,
  user,
  filter,
}: {
  conversation: Conversation;
  user: User | undefined;
  filter: (text: string) => string;
}) {
  const t = useT();
  // A conversation without a last message passes an empty string through the filter, which leaves
  // the preview line blank but still in the layout.
  const preview = filter(conversation.lastMsg?.contentObject.breif ?? '');
  // Undefined means no pill at all; the pill column is rendered either way.
  const pill = countBadgeText(conversation.unreadCount);
  return (
    <div className={styles.layout}>
      <UserAvatar url={user?.faceUrl} gender={user?.gender ?? 2} size={48} />
      <div className={styles.text}>
        <div className={styles.nameLine}>
          <span className={styles.name} data-testid="conversation-name">
            {user?.nickname ?? ''}
          </span>
          <img
            className={styles.gender}
            src={asset(
              user?.gender === 1
                ? 'assets/common/icon_gender_1.png'
                : 'assets/common/icon_gender_2.png',
            )}
            alt=""
            data-gender={user?.gender === 1 ? 1 : 2}
            draggable={false}
          />
          {user?.userShowType === 1 && <Tag text={t.textVirtual} />}
        </div>
        <div className={styles.preview} data-testid="conversation-preview">
          {preview}
        </div>
      </div>
      <div className={styles.pillColumn}>
        {pill !== undefined && (
          <span className={styles.pill} data-testid="unread-pill">
            {pill}
          </span>
        )}
      </div>
    </div>
  );
}

/** One conversation: the peer's profile (when known), the masked preview and the unread pill. */
export function ConversationItemWidget({
  conversation,
  users,
  filter,
  onTap,
  onLongPress,
}: ConversationItemWidgetProps) {
  // Null until the row is mounted, so the long-press handler reads row.current when the press
  // happens and not while rendering.
  const row = useRef<HTMLDivElement>(null);
  const userId = conversation.userId;
  // Asked again whenever the row's conversation changes, as a rebuilt row would: a user that
  // could not be fetched, or was cached since, fills the row then.
  const lookup = useMemo(() => users.getUser(userId), [users, userId, conversation]);
  // The ref sits on this outer element, so the box measured for the menu is that of the whole row.
  return (
    <div ref={row} data-testid="conversation-row" data-conv-id={conversation.conversationID}>
      <InkWellContainer
        height={80}
        padding={15}
        decoration={{ color: '#18294a', borderRadius: 8 }}
        onTap={onTap}
        onLongPress={() => onLongPress(row.current)}
      >
        <FutureOrBuilder
          source={lookup}
          builder={(snapshot) => (
            <RowContent
              conversation={conversation}
              user={snapshot.hasData ? snapshot.data : undefined}
              filter={filter}
            />
          )}
        />
      </InkWellContainer>
    </div>
  );
}
