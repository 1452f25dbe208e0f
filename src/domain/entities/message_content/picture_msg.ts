/*
 * Adds pixel dimensions to the shared media fields and supplies the picture's cache prefix,
 * privacy settings and JSON form. A url survives only a write with withUrl set and a read with a
 * local source, so both sides must agree for a stored picture to keep it.
 */
import type { AppConfigData } from '../app_config_data';
import { readExactInt, readString, type JsonMap } from '../../utils/json_readers';
import type { ContentSource } from './message_content';
import { ContentType } from './message_content';
import { ResourceMessageContent, type ResourceFields } from './resource_message_content';

export interface PictureFields extends ResourceFields {
  width?: number;
  height?: number;
}

export class PictureMsg extends ResourceMessageContent {
  readonly width: number;
  readonly height: number;

  constructor(fields: PictureFields = {}) {
    super(fields);
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
  }

  /** The cache key of a picture and of a video's first frame. */
  static sCacheKeyFrom(key: string): string {
    // Must match cacheKeyPrefix, so that this and cacheKeyFrom give the same key: "a" becomes
    // "image_a" in both.
    return `image_${key}`;
  }

  /** A network source never keeps a `url`. */
  static fromJson(map: JsonMap, source: ContentSource): PictureMsg {
    return new PictureMsg({
      uri: readString(map, 'uri'),
      url: source === 'local' ? readString(map, 'url') : '',
      size: readExactInt(map, 'size'),
      width: readExactInt(map, 'width'),
      height: readExactInt(map, 'height'),
    });
  }

  get msgType(): number {
    return ContentType.picture;
  }
  override get breif(): string {
    return '[图片]';
  }
  protected get cacheKeyPrefix(): string {
    return 'image_';
  }
  /**
   * isExpired in the base class reads these; the age limit counts only while isPrivate is true.
   */
  protected privacyOf(c: AppConfigData) {
    return { isPrivate: c.isUsingPrivateImage, maxAgeInHours: c.maxImageAgeInHours };
  }

  toJson(withUrl = false): JsonMap {
    const map = this.mediaHead(withUrl);
    map['width'] = this.width;
    map['height'] = this.height;
    return map;
  }

  /** Size, width and height stay; the current `uri` and `url` stay when not given. */
  copyWith({ uri, url }: { uri?: string; url?: string } = {}): PictureMsg {
    // Only null or undefined falls back to the current value, so passing "" clears a field.
    return new PictureMsg({
      uri: uri ?? this.uri,
      url: url ?? this.url,
      size: this.size,
      width: this.width,
      height: this.height,
    });
  }
}
