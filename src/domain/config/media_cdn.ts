import { InjectionToken } from '../locator';

/** The media CDN address (scheme and host, no trailing slash) of gift resources. */
export const mediaCdnAddress = new InjectionToken<string>('mediaCdnAddress');
