/*
 * Builds the host object through which the content pages send, report and close. Backend, storage
 * and overlay come from the caller when given and from the app otherwise, while the two page-bound
 * functions are required and have no default.
 */
import { locator } from '../../../domain/locator';
import { BackendApi } from '../../../infrastructures/backend/backend_api';
import { AppOssClient } from '../../../infrastructures/oss/app_oss_client';
import { AppOverlay } from '../../app_overlay';
import type { SecretlySendHost, SendOverlay } from './secretly_send_host';

export const appSendOverlay: SendOverlay = {
  showLoading: (status) => AppOverlay.showLoading(status),
  showProgress: (value, status) => AppOverlay.showProgress(value, status),
  toast: (text) => AppOverlay.showToast(text),
  info: (text) => AppOverlay.showInfo(text),
  error: (text) => AppOverlay.showError(text),
};

/** The app's services for the send page; the page supplies whether it is shown and its close. */
export function appSendHost(
  o: Pick<SecretlySendHost, 'isShown' | 'close'> & Partial<SecretlySendHost>,
): SecretlySendHost {
  // The locator is asked only for a service the caller left out, so a caller that passes both
  // services needs neither of them registered.
  return {
    backendApi: o.backendApi ?? locator.get(BackendApi),
    oss: o.oss ?? locator.get(AppOssClient),
    overlay: o.overlay ?? appSendOverlay,
    isShown: o.isShown,
    close: o.close,
  };
}
