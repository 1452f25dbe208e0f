/*
 * Draws one user of the search results as a tappable card with avatar, nickname, gender icon and
 * public ID. It holds no state and decides nothing about the chat: the tap is passed straight to
 * the onTap it was given.
 */
import { asset } from '../../../assets';
import type { User } from '../../../domain/entities/user';
import { useT } from '../../../localization/i18n';
import { UserAvatar } from '../../biz_common/user_avatar';
import { InkWellContainer } from '../../components/ink_well_container';
import { Tag } from '../../components/tag';
import styles from './user_search_page.module.css';

/** One found user as a card that opens the chat with them. */
export function UserSearchResultWidget({ user, onTap }: { user: User; onTap: () => void }) {
  const t = useT();
  // Gender 1 gets the first icon and any other value gets the second, so an unset gender looks the
  // same as 2. The tag beside the name appears only for a userShowType of exactly 1.
  return (
    <InkWellContainer
      padding={[12, 14]}
      decoration={{ color: '#18294a', borderRadius: 16 }}
      onTap={onTap}
    >
      <div className={styles.card} data-testid="search-result" data-user-id={user.userId}>
        <UserAvatar url={user.faceUrl} gender={user.gender} size={48} />
        <div className={styles.cardText}>
          <div className={styles.nameLine}>
            <span className={styles.name} data-testid="search-result-name">
              {user.nickname}
            </span>
            <img
              className={styles.gender}
              src={asset(
                user.gender === 1
                  ? 'assets/common/icon_gender_1.png'
                  : 'assets/common/icon_gender_2.png',
              )}
              alt=""
              draggable={false}
            />
            {user.userShowType === 1 && <Tag text={t.textVirtual} />}
          </div>
          <div className={styles.publicId} data-testid="search-result-id">
            {`ID: ${user.ovelinID}`}
          </div>
        </div>
      </div>
    </InkWellContainer>
  );
}
