import type { ReactNode } from 'react';

import styles from './ol_app_bar.module.css';

export const olAppBarHeight = 56;

/** A simple app bar: the leading button at the left, the title centred; 56 high below the top inset. */
export function OLAppBar({ leading, title }: { leading: ReactNode; title: ReactNode }) {
  return (
    <header className={styles.bar}>
      <div className={styles.inner}>
        <div className={styles.leading}>{leading}</div>
        <div className={styles.title}>{title}</div>
        <div className={styles.end} />
      </div>
    </header>
  );
}
