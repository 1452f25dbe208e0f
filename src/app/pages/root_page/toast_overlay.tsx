import { Toast } from 'antd-mobile';

import { AppOverlay } from '../../app_overlay';
import type { TabOverlay } from './tab_overlay';

/** The tab pages' overlay: the app's global one, plus a short toast that a tap dismisses. */
export const toastOverlay: TabOverlay = {
  showLoading: () => AppOverlay.showLoading(),
  hide: () => AppOverlay.dismiss(),
  info: (text) => AppOverlay.showInfo(text),
  error: (text) => AppOverlay.showError(text),
  toast: (text, durationMs) => {
    Toast.show({
      duration: durationMs,
      content: (
        <span role="button" tabIndex={0} data-testid="tap-toast" onClick={() => Toast.clear()}>
          {text}
        </span>
      ),
    });
  },
};
