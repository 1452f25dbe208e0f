/*
 * Shows a two-button alert as a route of its own and turns the outcome into a boolean. Each button
 * pops the alert's route entry with its answer, and that result comes back through the promise the
 * caller awaits.
 */
import { useRouteEntry, useRouter } from '../../router/router_context';
import type { AppNavigator } from '../../router/router_context';
import { showRouteDialog } from '../../router/show_dialog';
import styles from './confirm_alert.module.css';

export interface ConfirmAlertOptions {
  title: string;
  content?: string;
}

function ConfirmAlert({ title, content }: ConfirmAlertOptions) {
  const router = useRouter();
  const entry = useRouteEntry();
  // The entry id ties the answer to this alert rather than to whichever route is on top.
  const answer = (confirmed: boolean) => router.popEntry(entry.id, confirmed);
  return (
    <div className={styles.alert} data-testid="confirm-alert">
      <div className={styles.body}>
        <div className={styles.title}>{title}</div>
        {content !== undefined && <div className={styles.content}>{content}</div>}
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => answer(false)}>
          取消
        </button>
        <button
          type="button"
          className={`${styles.action} ${styles.destructive}`}
          onClick={() => answer(true)}
        >
          确认
        </button>
      </div>
    </div>
  );
}

/** An iOS-style alert with "取消" and a destructive "确认"; true only for "确认". */
export async function showConfirmAlert(
  router: AppNavigator,
  options: ConfirmAlertOptions,
): Promise<boolean> {
  const answer = await showRouteDialog<boolean>(router, () => <ConfirmAlert {...options} />, {
    name: 'ConfirmAlert',
    barrierDismissible: false,
  });
  // Anything but an explicit true counts as a refusal, including an undefined result from an alert
  // that closed without a button press.
  return answer === true;
}
