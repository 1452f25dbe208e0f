/*
 * Lays out the agreement dialog's text with the two documents as buttons inside it. It keeps no
 * state and has no confirm or cancel control, so the answer is collected by whoever shows it.
 */
import { useT } from '../../../localization/i18n';
import styles from './login_page.module.css';

/** The body of the agreement dialog: title, line, the two links and the promise. */
export function AgreementDialogContent({
  onOpenAgreement,
  onOpenPrivacy,
}: {
  /**
   * Tapping a link only runs its callback; nothing here closes the dialog.
   */
  onOpenAgreement: () => void;
  onOpenPrivacy: () => void;
}) {
  const t = useT();
  return (
    <div className={styles.dialogContent}>
      <div className={styles.dialogTitle}>{t.textProtocolDialogTitle}</div>
      <div className={styles.dialogLine}>{t.textProtocolDialogContent}</div>
      <div className={styles.dialogLinks}>
        <button type="button" className={styles.dialogLink} onClick={onOpenAgreement}>
          {t.textUserAgreement}
        </button>
        <span>{t.textAnd}</span>
        <button type="button" className={styles.dialogLink} onClick={onOpenPrivacy}>
          {t.textPrivacyPolicy}
        </button>
      </div>
      <div className={styles.dialogSuffix}>{t.textProtocolDialogSuffix}</div>
    </div>
  );
}
