import { Toast } from 'antd-mobile';

import type { TabOverlay } from './tab_overlay';

/** The tab pages' overlay over antd-mobile's toast. */
export const toastOverlay: TabOverlay = {
  showLoading: () => {
    Toast.show({ icon: 'loading', duration: 0, maskClickable: false });
  },
  hide: () => Toast.clear(),
  info: (text) => {
    Toast.show({ content: text });
  },
  error: (text) => {
    Toast.show({ icon: 'fail', content: text });
  },
  toast: (text, durationMs) => {
    Toast.show({
      duration: durationMs,
      content: (
        <span role="button" tabIndex={0} onClick={() => Toast.clear()}>
          {text}
        </span>
      ),
    });
  },
};
