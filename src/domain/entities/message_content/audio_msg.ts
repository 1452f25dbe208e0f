/*
 * Represents a voice clip: the shared media fields plus a duration. Reading, writing and copying
 * are done here, while the resource base supplies the common head of the map, the cache key and
 * the expiry check, asking this class for its prefix and its privacy settings.
 */
import type { AppConfigData } from '../app_config_data';
import { readExactInt, readString, type JsonMap } from '../../utils/json_readers';
import type { ContentSource } from './message_content';
import { ContentType } from './message_content';
import { ResourceMessageContent, type ResourceFields } from './resource_message_content';

export interface AudioFields extends ResourceFields {
  /** Whole seconds. */
  duration?: number;
}

/** A voice clip. */
export class AudioMsg extends ResourceMessageContent {
  readonly duration: number;

  constructor(fields: AudioFields = {}) {
    super(fields);
    this.duration = fields.duration ?? 0;
  }

  /** A network source never keeps a `url`. */
  static fromJson(map: JsonMap, source: ContentSource): AudioMsg {
    return new AudioMsg({
      uri: readString(map, 'uri'),
      url: source === 'local' ? readString(map, 'url') : '',
      size: readExactInt(map, 'size'),
      duration: readExactInt(map, 'duration'),
    });
  }

  get msgType(): number {
    return ContentType.audio;
  }
  override get breif(): string {
    return '[语音]';
  }
  protected get cacheKeyPrefix(): string {
    return 'audio_';
  }
  protected privacyOf(c: AppConfigData) {
    return { isPrivate: c.isUsingPrivateAudio, maxAgeInHours: c.maxAudioAgeInHours };
  }

  toJson(withUrl = false): JsonMap {
    // The duration is added after the common head, so the keys come out as uri, size, msgType,
    // duration, with url after uri when asked for.
    const map = this.mediaHead(withUrl);
    map['duration'] = this.duration;
    return map;
  }

  copyWith({ uri, url }: { uri?: string; url?: string } = {}): AudioMsg {
    // Only undefined or null keeps the old value; an empty url clears it.
    return new AudioMsg({
      uri: uri ?? this.uri,
      url: url ?? this.url,
      size: this.size,
      duration: this.duration,
    });
  }
}
