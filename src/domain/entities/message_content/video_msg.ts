/*
 * Models a video message on top of the shared resource content, adding dimensions, a duration and
 * an optional first-frame picture. `fromJson` builds one from a JSON map and `toJson` writes one
 * back; the first frame is handled by `PictureMsg` in both directions. The fields declared here
 * are readonly, so a change goes through `copyWith`, which builds a new message. The remaining
 * members give the base class its video-specific values.
 */
import type { AppConfigData } from '../app_config_data';
import { readExactInt, readOptionalMap, readString, type JsonMap } from '../../utils/json_readers';
import type { ContentSource } from './message_content';
import { ContentType } from './message_content';
import { PictureMsg } from './picture_msg';
import { ResourceMessageContent, type ResourceFields } from './resource_message_content';

export interface VideoFields extends ResourceFields {
  width?: number;
  height?: number;
  /** Whole seconds. */
  duration?: number;
  /** The uploaded first frame; absent until prepared. */
  firstFrame?: PictureMsg | undefined;
}

export class VideoMsg extends ResourceMessageContent {
  readonly width: number;
  readonly height: number;
  readonly duration: number;
  readonly firstFrame: PictureMsg | undefined;

  constructor(fields: VideoFields = {}) {
    super(fields);
    // Omitted numbers become 0, so a 0 here can also mean that the value was not given.
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    this.duration = fields.duration ?? 0;
    this.firstFrame = fields.firstFrame;
  }

  /** A network source keeps neither the video's nor its first frame's `url`. */
  static fromJson(map: JsonMap, source: ContentSource): VideoMsg {
    // When no frame map is found, `firstFrame` stays undefined instead of becoming an empty
    // picture.
    const frame = readOptionalMap(map, 'firstFrame');
    return new VideoMsg({
      uri: readString(map, 'uri'),
      url: source === 'local' ? readString(map, 'url') : '',
      size: readExactInt(map, 'size'),
      width: readExactInt(map, 'width'),
      height: readExactInt(map, 'height'),
      duration: readExactInt(map, 'duration'),
      firstFrame: frame ? PictureMsg.fromJson(frame, source) : undefined,
    });
  }

  get msgType(): number {
    return ContentType.video;
  }
  override get breif(): string {
    return '[视频]';
  }
  protected get cacheKeyPrefix(): string {
    return 'video_';
  }
  /**
   * Pairs the video switch with the video age limit, which is 2 hours in the default config.
   */
  protected privacyOf(c: AppConfigData) {
    return { isPrivate: c.isUsingPrivateVideo, maxAgeInHours: c.maxVideoAgeInHours };
  }

  toJson(withUrl = false): JsonMap {
    const map = this.mediaHead(withUrl);
    map['width'] = this.width;
    map['height'] = this.height;
    map['duration'] = this.duration;
    // The key is left out when there is no frame, and `withUrl` is handed on so that one flag
    // governs both video and frame.
    if (this.firstFrame) map['firstFrame'] = this.firstFrame.toJson(withUrl);
    return map;
  }

  /** Each given value replaces the current one; size, width, height and duration stay. */
  copyWith({
    firstFrame,
    uri,
    url,
  }: { firstFrame?: PictureMsg; uri?: string; url?: string } = {}): VideoMsg {
    // Because of `??`, an empty `url` does replace the old one, while undefined keeps it; a first
    // frame can therefore be replaced here but not removed.
    return new VideoMsg({
      uri: uri ?? this.uri,
      url: url ?? this.url,
      size: this.size,
      width: this.width,
      height: this.height,
      duration: this.duration,
      firstFrame: firstFrame ?? this.firstFrame,
    });
  }
}
