/*
 * Lays out one tappable row of the profile page, with its texts at the left and a caller-supplied
 * node at the right.
 */
import { RightOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';

import { InkWellContainer } from '../../components/ink_well_container';
import styles from './edit_profile_page.module.css';

/** A row of the profile: label (and sub-label) at the left, the value and an optional arrow at the right. */
export function ProfileField({
  label,
  subLabel,
  value,
  onTap,
  arrow = false,
  testId,
}: {
  label: string;
  /**
   * Left out only when undefined; an empty string still renders its span.
   */
  subLabel?: string;
  value: ReactNode;
  onTap?: () => void;
  /**
   * Purely visual: the arrow does not make the row tappable, and `onTap` works without it.
   */
  arrow?: boolean;
  testId?: string;
}) {
  return (
    <InkWellContainer
      height={60}
      padding={[0, 18]}
      decoration={{ color: '#18294a', borderRadius: 16 }}
      onTap={onTap}
    >
      <div className={styles.field} data-testid={testId}>
        <div className={styles.labels}>
          <span className={styles.label}>{label}</span>
          {subLabel !== undefined && <span className={styles.subLabel}>{subLabel}</span>}
        </div>
        <div className={styles.value}>
          {value}
          {arrow && <RightOutline className={styles.arrow} />}
        </div>
      </div>
    </InkWellContainer>
  );
}
