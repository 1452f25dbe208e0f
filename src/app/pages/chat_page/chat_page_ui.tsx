/*
 * Shows the chat page's sheets and dialogs with antd-mobile and turns each into a promise. An
 * action only records the choice; the promise resolves once the popup has closed, so a dismissal
 * yields the untouched default. Open popups are kept in a set, which lets `closeAll` shut them
 * when the page goes. Toasts, notices and the loading overlay belong to shared overlays and are
 * not in that set.
 */
import { ActionSheet, Dialog } from 'antd-mobile';
import { CloseOutline, ExclamationShieldOutline, StopOutline } from 'antd-mobile-icons';

import { AppOverlay } from '../../app_overlay';
import { toastOverlay } from '../root_page/toast_overlay';
import styles from './chat_page.module.css';
import {
  type ChatPageUi,
  type ConfirmDialog,
  type MoreMenuChoice,
  reportReasons,
} from './chat_page_state';

/** The antd-mobile sheets and dialogs of one chat page; `closeAll` when the page goes. */
export class AntdChatPageUi implements ChatPageUi {
  private readonly open = new Set<{ close(): void }>();

  toast(text: string, durationMs: number): void {
    toastOverlay.toast(text, durationMs);
  }

  info(text: string): void {
    AppOverlay.showInfo(text);
  }

  showLoading(): void {
    // Not tied to this page, so `closeAll` does not remove it; the code that shows it must also
    // hide it.
    AppOverlay.showLoading();
  }

  hideLoading(): void {
    AppOverlay.dismiss();
  }

  moreMenu(): Promise<MoreMenuChoice | undefined> {
    // Cancel is an ordinary row here, so that it can carry an icon, and its key is mapped to
    // undefined to look like a dismissal.
    return this.sheet<MoreMenuChoice | 'cancel'>([
      {
        key: 'reportAndBlock',
        text: (
          <span className={`${styles.sheetRow} ${styles.sheetDanger}`}>
            <ExclamationShieldOutline fontSize={20} />
            举报并拉黑
          </span>
        ),
      },
      {
        key: 'block',
        text: (
          <span className={styles.sheetRow}>
            <StopOutline fontSize={20} />
            拉黑
          </span>
        ),
      },
      {
        key: 'cancel',
        text: (
          <span className={styles.sheetRow}>
            <CloseOutline fontSize={20} />
            取消
          </span>
        ),
      },
    ]).then((choice) => (choice === 'cancel' ? undefined : choice));
  }

  reportReason(): Promise<string | undefined> {
    // The label doubles as the key, so the promise gives the reason's own text.
    return this.sheet<string>(
      reportReasons.map((reason) => ({ key: reason, text: reason })),
      '取消',
    );
  }

  confirm({ title, content, cancelText, confirmText }: ConfirmDialog): Promise<boolean> {
    return new Promise((resolve) => {
      // Stays false when the mask is tapped, which makes a dismissal count as no.
      let answer = false;
      const handler = Dialog.show({
        title,
        content,
        closeOnAction: true,
        closeOnMaskClick: true,
        actions: [
          [
            { key: 'no', text: cancelText, className: styles.dialogCancel },
            { key: 'yes', text: confirmText, bold: true },
          ],
        ],
        onAction: (action) => {
          answer = action.key === 'yes';
        },
        afterClose: () => {
          this.open.delete(handler);
          // Resolving after the close rather than in `onAction` keeps the caller's next popup from
          // opening over this one.
          resolve(answer);
        },
      });
      this.open.add(handler);
    });
  }

  closeAll(): void {
    // Loops over a copy, because `afterClose` deletes handlers from the set.
    for (const handler of [...this.open]) handler.close();
    this.open.clear();
  }

  private sheet<K extends string>(
    actions: Array<{ key: K; text: React.ReactNode }>,
    cancelText?: string,
  ): Promise<K | undefined> {
    return new Promise((resolve) => {
      let chosen: K | undefined;
      const handler = ActionSheet.show({
        actions,
        cancelText,
        closeOnAction: true,
        onAction: (action) => {
          // The cast holds because the keys come from `actions`, whose keys are typed K.
          chosen = action.key as K;
        },
        afterClose: () => {
          this.open.delete(handler);
          resolve(chosen);
        },
      });
      this.open.add(handler);
    });
  }
}
