import { AppConfig } from '../../config/app_config';
import { locator } from '../../locator';
import type { AppConfigData } from '../app_config_data';
import { MessageContent } from './message_content';

export interface ResourceFields {
  /** Media location in object storage; "" while the medium is only on the device. */
  uri?: string;
  /** Signed download address or local path; kept only in the stored form. */
  url?: string;
  size?: number;
}

/** Picture, voice clip and video: the media contents. */
export abstract class ResourceMessageContent extends MessageContent {
  readonly uri: string;
  readonly url: string;
  readonly size: number;

  protected constructor({ uri = '', url = '', size = 0 }: ResourceFields) {
    super();
    this.uri = uri;
    this.url = url;
    this.size = size;
  }

  /** "image_", "audio_" or "video_" by kind, then the key. */
  protected abstract get cacheKeyPrefix(): string;

  /** The burn-after-reading switch and age limit of the kind. */
  protected abstract privacyOf(config: AppConfigData): {
    isPrivate: boolean;
    maxAgeInHours: number;
  };

  /** A copy of the same kind with the given location and/or address. */
  abstract copyWith(fields: { uri?: string; url?: string }): ResourceMessageContent;

  cacheKeyFrom(key: string): string {
    return this.cacheKeyPrefix + key;
  }

  /** Private media older than the configured age; exactly the limit is not expired. */
  isExpired(createTime: number): boolean {
    const { isPrivate, maxAgeInHours } = this.privacyOf(locator.get(AppConfig).appConfigData);
    const hours = isPrivate ? maxAgeInHours : 0;
    if (hours < 1) return false;
    return Date.now() - createTime > hours * 3_600_000;
  }

  /** "uri", then "url" when asked, then "size" and "msgType". */
  protected mediaHead(withUrl: boolean): Record<string, unknown> {
    const map: Record<string, unknown> = { uri: this.uri };
    if (withUrl) map['url'] = this.url;
    map['size'] = this.size;
    map['msgType'] = this.msgType;
    return map;
  }
}
