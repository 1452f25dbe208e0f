import { NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';

import { useRouteEntry, useRouter } from '../router';
import styles from './page_nav_bar.module.css';

/** A pushed page's title bar: the back arrow closes this page; an optional action at the right. */
export function PageNavBar({ title, action }: { title: ReactNode; action?: ReactNode }) {
  const router = useRouter();
  const entry = useRouteEntry();
  return (
    <NavBar className={styles.bar} onBack={() => router.popEntry(entry.id)} right={action}>
      {title}
    </NavBar>
  );
}

/** The small pink stadium button of a title bar ("提交", "保存"). */
export function BarActionButton({
  label,
  disabled,
  onTap,
  testId,
}: {
  label: string;
  disabled: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.action}
      disabled={disabled}
      data-testid={testId}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
