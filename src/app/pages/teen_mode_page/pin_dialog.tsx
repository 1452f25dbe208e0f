/*
 * Asks for a PIN in a route dialog and hands the typed digits back through the route's result. The
 * field filters input to at most four digits but does not insist on four, so the caller has to
 * check the length.
 */
import { Button, Input } from 'antd-mobile';
import { useState } from 'react';

import { useT } from '../../../localization/i18n';
import { useRouteEntry, useRouter } from '../../router/router_context';
import { showRouteDialog } from '../../router/show_dialog';
import type { AppNavigator } from '../../router/router_context';
import styles from './teen_mode_page.module.css';

function PinDialog({ title }: { title: string }) {
  const t = useT();
  const router = useRouter();
  const entry = useRouteEntry();
  const [pin, setPin] = useState('');
  // Cancel passes no result, so the caller gets undefined. Confirming an empty field gives an
  // empty string instead, and the two must be told apart by comparing with undefined, not by
  // truthiness.
  const close = (result?: string): void => {
    router.popEntry(entry.id, result);
  };
  return (
    <div className={styles.dialog} data-testid="pin-dialog">
      <div className={styles.dialogTitle}>{title}</div>
      <div className={styles.field}>
        <Input
          autoFocus
          type="password"
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={4}
          value={pin}
          onChange={(v) => setPin(v.replace(/\D/g, '').slice(0, 4))}
          onEnterPress={() => close(pin)}
          aria-label={title}
        />
      </div>
      <div className={styles.actions}>
        <Button fill="none" onClick={() => close()}>
          {t.textCancel}
        </Button>
        <Button fill="none" color="primary" onClick={() => close(pin)}>
          {t.textConfirm}
        </Button>
      </div>
    </div>
  );
}

/** Asks for the PIN; undefined when cancelled. */
export function requestPassword(router: AppNavigator, title: string): Promise<string | undefined> {
  return showRouteDialog<string>(router, () => <PinDialog title={title} />, {
    name: 'TeenModePinDialog',
  });
}
