import { AppSettings } from '../../../platform/app_settings';

/** The service's own pages on the content CDN. */
export const contentPages = {
  userAgreement: () => `${AppSettings.current.contentCdn}/common/ovelin_user_agree.html`,
  privacyPolicy: () => `${AppSettings.current.contentCdn}/ovelin_privacy.html`,
  membership: () => `${AppSettings.current.contentCdn}/membership.html`,
};
