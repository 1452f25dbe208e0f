/*
 * Draws the about page and leaves its actions to an AboutPageState, which gets the router, a check
 * that the route is still alive, and an overlay. Taps on the rows go to that state object, while
 * the operator lines at the bottom come straight from the app settings.
 */
import { FileOutline, LockOutline, LoopOutline, RightOutline } from 'antd-mobile-icons';
import { type ComponentType, useMemo } from 'react';

import { asset } from '../../../assets';
import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { AppSettings } from '../../../platform/app_settings';
import { AppOverlay } from '../../app_overlay';
import { InkWellContainer } from '../../components/ink_well_container';
import { PageNavBar } from '../../components/page_nav_bar';
import { useIsRouteAlive, useRouter } from '../../router/router_context';
import styles from './about_page.module.css';
import { type AboutPageDeps, AboutPageState } from './about_page_state';

const log = taggedLogger('AboutPage');
/**
 * One shared object as the default. A literal in the parameter list would be new at every render
 * and make the useMemo below rebuild the state each time.
 */
const noDeps: Partial<AboutPageDeps> = {};

function AboutRow({
  Icon,
  title,
  onTap,
}: {
  Icon: ComponentType<{ className?: string }>;
  title: string;
  onTap: () => void;
}) {
  return (
    <InkWellContainer height={54} padding={[0, 18]} onTap={onTap}>
      <div className={styles.row}>
        <Icon className={styles.icon} />
        <span className={styles.title}>{title}</span>
        <RightOutline className={styles.arrow} />
      </div>
    </InkWellContainer>
  );
}

/** The brand, the update check, the two agreements and the operator. */
export function AboutPage({ deps = noDeps }: { deps?: Partial<AboutPageDeps> }) {
  const router = useRouter();
  const isAlive = useIsRouteAlive();
  // Rebuilt when the router, the alive check or deps changes, so a caller that passes deps should
  // keep the object stable. A rejected push is dropped here, and AppOverlay fills in when deps
  // brings no overlay.
  const state = useMemo(
    () =>
      new AboutPageState(
        { push: (route) => void router.push(route).catch(() => {}), isShown: isAlive },
        { ...deps, overlay: deps.overlay ?? AppOverlay },
      ),
    [router, isAlive, deps],
  );
  const settings = AppSettings.current;
  return (
    <div className={styles.page} data-testid="about-page">
      <PageNavBar title="关于我们" />
      <div className={styles.body}>
        <div className={styles.brand}>
          <img
            className={styles.logo}
            src={asset('assets/common/logo_76px.png')}
            alt=""
            draggable={false}
          />
          <div className={styles.name}>芸屿</div>
        </div>
        <div className={styles.card}>
          <AboutRow
            Icon={LoopOutline}
            title="检查更新"
            onTap={() => {
              // The tap handler cannot wait for the check, so a failure is logged here and does
              // not become an unhandled rejection.
              state
                .checkUpdate()
                .catch((e: unknown) => log.logE(`check update: ${describeError(e)}`));
            }}
          />
          <AboutRow Icon={LockOutline} title="隐私协议" onTap={() => state.openPrivacy()} />
          <AboutRow
            Icon={FileOutline}
            title="用户使用协议"
            onTap={() => state.openUserAgreement()}
          />
        </div>
      </div>
      <div className={styles.operator} data-testid="about-operator">
        <div>{settings.operatorName}</div>
        <div>{settings.registrationNumber}</div>
      </div>
    </div>
  );
}
