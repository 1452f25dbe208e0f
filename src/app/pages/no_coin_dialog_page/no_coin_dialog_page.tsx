/*
 * Offers two ways on when coins run out, a membership or a recharge, each of which can be switched
 * off in the app configuration. Choosing one closes this dialog and opens the matching one in its
 * place. With both switched off, a notice takes the place of the buttons. Closing works on the
 * dialog's own route entry.
 */
import { CloseOutline } from 'antd-mobile-icons';
import { useState } from 'react';

import { asset } from '../../../assets';
import { AppConfig } from '../../../domain/config/app_config';
import { locator } from '../../../domain/locator';
import type { PageRouteInfo } from '../../router/route_info';
import { useRouteEntry, useRouter } from '../../router/router_context';
import { RechargeDialogRoute, VipPlanDialogRoute } from '../../router/routes';
import styles from './no_coin_dialog_page.module.css';

/** Told when a send was refused for lack of coins: buy a membership or coins. */
export function NoCoinDialogPage({ appConfig }: { appConfig?: AppConfig }) {
  const router = useRouter();
  const entry = useRouteEntry();
  // Read once when the dialog is built; later changes do not move its buttons.
  const [config] = useState(() => (appConfig ?? locator.get(AppConfig)).appConfigData);
  // The configuration says what is disabled, hence the negation; a false flag shows the button.
  const showMember = !config.disableMemberRechargeOnConversion;
  const showCoin = !config.disableCoinRechargeOnConversion;

  // Pops before pushing, so the new dialog does not lie on top of this one. If popEntry reports
  // that nothing was removed, as a second tap could cause, nothing is pushed.
  const replaceBy = (route: PageRouteInfo) => {
    if (!router.popEntry(entry.id)) return;
    // The result is not awaited, and the empty catch keeps a failed push from becoming an
    // unhandled rejection.
    router.push(route).catch(() => {});
  };

  return (
    <div className={styles.card} data-testid="no-coin-dialog">
      <button
        type="button"
        className={styles.close}
        aria-label="关闭"
        onClick={() => router.popEntry(entry.id)}
      >
        <CloseOutline />
      </button>
      <img className={styles.coin} src={asset('assets/pay/ovelin_coin.png')} alt="" />
      <div className={styles.title}>贝壳不足</div>
      <div className={styles.text}>开通会员可以无限畅聊哦~</div>
      {showMember || showCoin ? (
        <div className={styles.buttons}>
          {showMember && (
            <button
              type="button"
              className={`${styles.button} ${styles.member}`}
              onClick={() => replaceBy(new VipPlanDialogRoute())}
            >
              开会员
            </button>
          )}
          {showCoin && (
            <button
              type="button"
              className={`${styles.button} ${styles.recharge}`}
              onClick={() => replaceBy(new RechargeDialogRoute())}
            >
              去充值
            </button>
          )}
        </div>
      ) : (
        <div className={styles.notice}>当前暂不支持充值，请稍后再试</div>
      )}
    </div>
  );
}
