import type { GiftInfo } from '../../../../domain/entities/gift_info';
import { type AppNavigator, useRouteEntry, useRouter } from '../../../router/router_context';
import { InlineRoute } from '../../../router/stack_navigator';
import type { GiftSendResult } from '../gift_send_result';
import { GiftPanel, type GiftPanelDeps } from './gift_panel';
import styles from './gift_panel.module.css';

function GiftPanelSheet({
  onSend,
  deps,
}: {
  onSend: (gift: GiftInfo) => Promise<GiftSendResult>;
  deps?: GiftPanelDeps;
}) {
  const router = useRouter();
  const entry = useRouteEntry();
  return (
    <div className={styles.sheet}>
      {/* Above the panel the sheet is see-through; a tap there closes it, as on the barrier. */}
      <div className={styles.sheetSpace} onClick={() => router.popEntry(entry.id)} />
      <GiftPanel onSend={onSend} deps={deps} />
    </div>
  );
}

/** The gift panel as a bottom sheet; it stays open after a send and resolves when closed. */
export function showGiftPanel(
  router: AppNavigator,
  onSend: (gift: GiftInfo) => Promise<GiftSendResult>,
  deps?: GiftPanelDeps,
): Promise<void> {
  return router
    .push(
      new InlineRoute({
        name: 'GiftPanel',
        path: '',
        kind: 'bottomPopup',
        barrierDismissible: true,
        build: () => <GiftPanelSheet onSend={onSend} deps={deps} />,
      }),
    )
    .then(() => undefined);
}
