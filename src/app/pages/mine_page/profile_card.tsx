/*
 * Draws the signed-in user's card from the two values it is given, holding no state and making no
 * request of its own. Clicks on the edit button and the ID line go straight to the parent's
 * callbacks. Missing data falls back to neutral values, so the card can be drawn before either
 * value is there.
 */
import { asset } from '../../../assets';
import type { MemberShip } from '../../../domain/entities/member_ship';
import type { User } from '../../../domain/entities/user';
import { useT } from '../../../localization/i18n';
import { UserAvatar } from '../../biz_common/user_avatar';
import styles from './mine_page.module.css';
import { mineGenderIconOf, vipIconOf } from './mine_page_state';

/** The own profile: avatar over the card's corner, name, gender and membership, and the ID. */
export function ProfileCard({
  user,
  memberShip,
  onEdit,
  onCopyId,
}: {
  /**
   * While undefined, the avatar gets no URL and gender 1, the nickname is empty and the last line
   * reads "ID: " with nothing after it.
   */
  user: User | undefined;
  memberShip: MemberShip | undefined;
  onEdit: () => void;
  /**
   * Gets no argument, so the parent has to know which ID to copy.
   */
  onCopyId: () => void;
}) {
  const t = useT();
  // Undefined leaves the membership image out altogether, instead of drawing one without a source.
  const vip = vipIconOf(memberShip);
  return (
    <div className={`${styles.entry} ${styles.profile}`} data-testid="mine-profile">
      <UserAvatar
        className={styles.avatar}
        url={user?.faceUrl}
        gender={user?.gender ?? 1}
        size={68}
      />
      <div className={styles.card}>
        <button type="button" className={styles.edit} onClick={onEdit}>
          {t.textEditProfile}
        </button>
        <div className={styles.nameRow}>
          <span className={styles.nickname} data-testid="mine-nickname">
            {user?.nickname ?? ''}
          </span>
          <img
            className={styles.gender}
            src={asset(mineGenderIconOf(user))}
            alt=""
            draggable={false}
          />
          {vip !== undefined && (
            <img
              className={styles.vip}
              src={asset(vip)}
              alt=""
              data-testid="mine-vip-icon"
              data-icon={vip}
              draggable={false}
            />
          )}
        </div>
        <button type="button" className={styles.idLine} onClick={onCopyId} data-testid="mine-id">
          <span>{`ID: ${user?.ovelinID ?? ''}`}</span>
          <img
            className={styles.copy}
            src={asset('assets/common/copy.png')}
            alt=""
            draggable={false}
          />
        </button>
      </div>
    </div>
  );
}
