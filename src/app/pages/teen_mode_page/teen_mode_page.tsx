/*
 * Shows whether teen mode is on and switches it after a PIN has been entered. The page keeps no
 * flag of its own: it reads the controller on each render and listens to it for changes. A tap on
 * the button runs toggle, which waits for the PIN and then calls disable or enable on that
 * controller.
 */
import { Button, NavBar, Toast } from 'antd-mobile';
import { CheckShieldFill, CheckShieldOutline } from 'antd-mobile-icons';

import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { useListenable } from '../../common/listenable_widget_helper';
import { useIsRouteAlive, useRouter } from '../../router/router_context';
import { FormatError, TeenModeController } from '../../services/teen_mode_controller';
import { requestPassword } from './pin_dialog';
import styles from './teen_mode_page.module.css';

const log = taggedLogger('TeenModePage');

/** Switches teen mode on and off with a 4-digit PIN. */
export function TeenModePage({
  controller = TeenModeController.instance,
}: {
  controller?: TeenModeController;
}) {
  useListenable(controller);
  const router = useRouter();
  const isAlive = useIsRouteAlive();
  const on = controller.enabled;

  const toggle = async () => {
    const pin = await requestPassword(router, on ? '请输入密码' : '设置青少年模式密码');
    // The wait for the PIN can outlast the page, so a missing PIN or a route that is gone ends the
    // toggle before the controller is touched.
    if (pin === undefined || !isAlive()) return;
    try {
      if (on) {
        // The branch follows the mode as it was at the tap, because the closure keeps that
        // render's value.
        if (!(await controller.disable(pin))) Toast.show({ icon: 'fail', content: '密码错误' });
      } else {
        await controller.enable(pin);
      }
    } catch (e) {
      // Only a FormatError becomes a toast with its own message; anything else travels on to the
      // button's catch and is logged.
      if (!(e instanceof FormatError)) throw e;
      Toast.show({ icon: 'fail', content: e.message });
    }
  };

  const Icon = on ? CheckShieldFill : CheckShieldOutline;
  return (
    <div className={styles.page}>
      <NavBar onBack={() => router.pop()}>青少年模式</NavBar>
      <div className={styles.content}>
        <div className={styles.middle}>
          <Icon className={styles.icon} data-testid={on ? 'teen-on' : 'teen-off'} />
          <div className={styles.status}>{on ? '已开启青少年模式' : '未开启青少年模式'}</div>
        </div>
        <Button
          block
          shape="rounded"
          size="large"
          className={styles.toggle}
          onClick={() =>
            toggle().catch((e: unknown) => log.logE(`toggle error: ${describeError(e)}`))
          }
        >
          {on ? '关闭青少年模式' : '开启青少年模式'}
        </Button>
      </div>
    </div>
  );
}
