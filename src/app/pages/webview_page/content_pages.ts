import { AppSettings } from '../../../platform/app_settings';
import { isContentCdnUrl } from '../../router/route_validation';

/** The service's own pages on the content CDN. */
export const contentPages = {
  userAgreement: () => `${AppSettings.current.contentCdn}/common/ovelin_user_agree.html`,
  privacyPolicy: () => `${AppSettings.current.contentCdn}/ovelin_privacy.html`,
  membership: () => `${AppSettings.current.contentCdn}/membership.html`,
};

/**
 * Whether the web view may show an address: https on the content CDN's origin; plain http only
 * for a loopback stand-in CDN in a build that carries the stand-in host (development and tests).
 */
export function isWebviewAddress(url: string | undefined): boolean {
  const settings = AppSettings.current;
  return isContentCdnUrl(url, {
    contentCdn: settings.contentCdn,
    isRelease: settings.isRelease && !settings.allowStandinHost,
  });
}
