/*
 * Renders the update prompt and decides what its two buttons do. The outer component holds the
 * logic: it validates the download address, opens it through a replaceable function, and runs the
 * ignore callback before popping the route. The inner component only lays out the given text and
 * callbacks. Status 2 marks an update as forced, which removes the button that closes the dialog.
 */
import { asset } from '../../../assets';
import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { openExternalUrl } from '../../../platform/external_url';
import type { AppUpdateDialogPageProps } from '../../router/page_props';
import { useIsRouteAlive, useRouter } from '../../router/router_context';
import styles from './app_update_dialog_page.module.css';

const log = taggedLogger('AppUpdateDialogPage');

/** Only an https package address leaves the app. */
export function isDownloadUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

function InternalAppUpdateDialogPage({
  content,
  forced,
  onUpgrade,
  onNotNow,
}: {
  content: string;
  forced: boolean;
  onUpgrade: () => void;
  onNotNow: () => void;
}) {
  return (
    <div className={styles.dialog} data-testid="app-update-dialog">
      <img className={styles.top} src={asset('assets/update/app_update_top.png')} alt="" />
      <div
        className={styles.panel}
        style={{ backgroundImage: `url(${asset('assets/update/app_update_bottom.png')})` }}
      >
        <div className={styles.notes} data-testid="app-update-notes">
          {content}
        </div>
        <div className={styles.buttons}>
          <button type="button" className={styles.upgrade} onClick={onUpgrade}>
            升级
          </button>
          {!forced && (
            <button type="button" className={styles.notNow} onClick={onNotNow}>
              暂不
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/** The update prompt: release notes, "升级", and "暂不" unless the update is forced. */
export function AppUpdateDialogPage({
  data,
  onIgnored,
  openOutside = openExternalUrl,
}: AppUpdateDialogPageProps & { openOutside?: (url: string) => Promise<void> }) {
  const router = useRouter();
  const isAlive = useIsRouteAlive();
  const upgrade = () => {
    // The dialog stays: a forced update has no other way on.
    if (!isDownloadUrl(data.downloadUrl)) {
      log.logW('update has no usable download address');
      return;
    }
    // Not awaited: a failure to open is only logged, and the button can be pressed again.
    openOutside(data.downloadUrl).catch((e: unknown) =>
      log.logE(`open download failed: ${describeError(e)}`),
    );
  };
  const notNow = () => {
    // Starting from a resolved promise puts a synchronous throw of onIgnored on the same path as a
    // rejection: both are logged, and the dialog still closes.
    Promise.resolve()
      .then(onIgnored)
      .catch((e: unknown) => log.logE(`onIgnored failed: ${describeError(e)}`))
      .finally(() => {
        // The callback may take a while; if this route has gone by then, pop could take away
        // another page.
        if (isAlive()) router.pop();
      });
  };
  return (
    <InternalAppUpdateDialogPage
      content={data.modifyContent}
      forced={data.updateStatus === 2}
      onUpgrade={upgrade}
      onNotNow={notNow}
    />
  );
}
