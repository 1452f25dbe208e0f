/*
 * Renders the settings rows and the logout button, and leaves what they do to a SettingsPageState.
 * The page hands that state its navigation, its confirm alert and a check that the route is still
 * alive; the state hands back the rows to draw and a promise for each action. A change in the app
 * configuration renders the page again, which reads the rows afresh.
 */
import { DeleteOutline } from 'antd-mobile-icons';
import { useMemo } from 'react';

import { asset } from '../../../assets';
import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { useT } from '../../../localization/i18n';
import { AppOverlay } from '../../app_overlay';
import { useListenable } from '../../common/listenable_widget_helper';
import { ListItem } from '../../components/list_item';
import { PageNavBar } from '../../components/page_nav_bar';
import { useIsRouteAlive, useRouter } from '../../router/router_context';
import { showConfirmAlert } from './confirm_alert';
import styles from './settings_page.module.css';
import { type SettingsPageDeps, type SettingsRow, SettingsPageState } from './settings_page_state';

const log = taggedLogger('SettingsPage');
/**
 * One shared object keeps the default's identity stable. A fresh literal on each render would
 * change the memo's dependency and build a new state, dropping the busy flag that blocks a second
 * logout.
 */
const noDeps: Partial<SettingsPageDeps> = {};

const titles: Readonly<Record<SettingsRow, string>> = {
  about: '关于我们',
  teenMode: '青少年模式',
  contact: '联系客服',
  logoff: '注销账号',
};

/** About, teen mode, the customer-service address, account deletion and logout. */
export function SettingsPage({ deps = noDeps }: { deps?: Partial<SettingsPageDeps> }) {
  const t = useT();
  const router = useRouter();
  const isAlive = useIsRouteAlive();
  // The state must outlive renders because it remembers a running action; callers that pass deps
  // should keep that object stable too.
  const state = useMemo(
    () =>
      new SettingsPageState(
        {
          // A rejected push is dropped here, since the host's push returns nothing that could
          // carry the error.
          push: (route) => void router.push(route).catch(() => {}),
          confirm: (alert) => showConfirmAlert(router, alert),
          isShown: isAlive,
        },
        { ...deps, overlay: deps.overlay ?? AppOverlay },
      ),
    [router, isAlive, deps],
  );
  // The rows are a plain getter over the configuration, so without this subscription a switched
  // flag would not show until some other render.
  useListenable(state.appConfig);

  // The click handlers discard the promise, so a rejection that the state did not handle ends in
  // the log instead of going unhandled.
  const run = (work: Promise<void>) =>
    work.catch((e: unknown) => log.logE(`action error: ${describeError(e)}`));

  const trailing = (row: SettingsRow) => {
    if (row === 'contact') {
      return (
        <span className={styles.contact}>
          <span data-testid="settings-contact-email">{state.customerServiceEmail}</span>
          <img className={styles.copy} src={asset('assets/common/copy.png')} alt="" />
        </span>
      );
    }
    if (row === 'logoff') return <DeleteOutline className={styles.delete} />;
    return undefined;
  };

  return (
    <div className={styles.page} data-testid="settings-page">
      <PageNavBar title={t.textSettingsTitle} />
      <div className={styles.rows}>
        {state.rows.map((row) => (
          <div key={row} data-testid={`settings-row-${row}`}>
            <ListItem
              title={titles[row]}
              trailing={trailing(row)}
              onTap={() => void run(state.tap(row))}
            />
          </div>
        ))}
      </div>
      <button
        type="button"
        className={styles.logout}
        data-testid="settings-logout"
        onClick={() => void run(state.logout())}
      >
        {t.textLogout}
      </button>
    </div>
  );
}
