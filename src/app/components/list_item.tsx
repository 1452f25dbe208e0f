import { RightOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';

import { InkWellContainer } from './ink_well_container';
import styles from './list_item.module.css';

export interface ListItemProps {
  onTap?: () => void;
  /** An asset address (see asset() of src/assets). */
  icon?: string;
  title: string;
  /** Shown at the right instead of the forward arrow. */
  trailing?: ReactNode;
}

/** A settings-style row: 60 high, rounded, icon and title at the left, arrow or trailing view at the right. */
export function ListItem({ onTap, icon, title, trailing }: ListItemProps) {
  return (
    <InkWellContainer
      height={60}
      padding={[0, 18]}
      decoration={{ color: '#18294a', borderRadius: 16 }}
      onTap={onTap}
    >
      <div className={styles.row}>
        <div className={styles.lead}>
          {icon !== undefined && (
            <img className={styles.icon} src={icon} alt="" draggable={false} />
          )}
          <span className={styles.title}>{title}</span>
        </div>
        <div className={styles.trailing}>
          {trailing ?? <RightOutline className={styles.arrow} data-testid="list-item-arrow" />}
        </div>
      </div>
    </InkWellContainer>
  );
}
