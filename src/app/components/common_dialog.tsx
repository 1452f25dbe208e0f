import type { ReactNode } from 'react';

import { useT } from '../../localization/i18n';
import { type AppNavigator, showRouteDialog, useRouteEntry, useRouter } from '../router';
import styles from './common_dialog.module.css';

export interface CommonDialogProps {
  content: ReactNode;
  /** true for "确定", false for "取消". */
  onResult: (confirmed: boolean) => void;
}

/** The white two-button confirmation dialog, 250 x 190. */
export function CommonDialog({ content, onResult }: CommonDialogProps) {
  const t = useT();
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true">
      <div className={styles.content}>{content}</div>
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${styles.button} ${styles.cancel}`}
          onClick={() => onResult(false)}
        >
          {t.textCancel}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.confirm}`}
          onClick={() => onResult(true)}
        >
          {t.textOK}
        </button>
      </div>
    </div>
  );
}

function CommonDialogRoute({ content }: { content: ReactNode }) {
  const router = useRouter();
  const entry = useRouteEntry();
  return <CommonDialog content={content} onResult={(r) => router.popEntry(entry.id, r)} />;
}

/**
 * Shows the dialog as a dialog route: true for confirm, false for cancel, undefined when it is
 * closed otherwise (the back key, a barrier tap when dismissible).
 */
export function showCommonDialog(
  router: AppNavigator,
  content: ReactNode,
  options: { barrierDismissible?: boolean } = {},
): Promise<boolean | undefined> {
  return showRouteDialog<boolean>(router, () => <CommonDialogRoute content={content} />, {
    name: 'CommonDialog',
    ...options,
  });
}
