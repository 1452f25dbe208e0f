/*
 * Holds the description of one picture, video or voice clip as a flat record that is read from a
 * JSON map and written back under the same keys. Reading goes through the constructor, which fills
 * the gaps, and writing goes through the field list.
 */
import { readInt, readString, type JsonMap } from '../../../domain/utils/json_readers';
import { ValueRecord } from '../../../domain/utils/value_record';

export interface VibesMediaFields {
  /** 1 picture, 2 video, 3 voice. */
  mediaType: number;
  /** The media location. */
  uri: string;
  /** A readable address. */
  url: string;
  width: number;
  height: number;
  /** Seconds. */
  duration: number;
  coverUri: string;
  coverUrl: string;
  size: number;
  thumbUrl: string;
}

/** One medium of a post. */
export class VibesMedia extends ValueRecord implements VibesMediaFields {
  readonly mediaType: number;
  readonly uri: string;
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly duration: number;
  readonly coverUri: string;
  readonly coverUrl: string;
  readonly size: number;
  readonly thumbUrl: string;

  constructor(f: Partial<VibesMediaFields> = {}) {
    super();
    // Each fallback applies to null and undefined alone, so an explicit 0 or '' is kept. The 0
    // here lies outside the kinds 1 to 3 and so marks a medium whose kind was not given.
    this.mediaType = f.mediaType ?? 0;
    this.uri = f.uri ?? '';
    this.url = f.url ?? '';
    this.width = f.width ?? 0;
    this.height = f.height ?? 0;
    this.duration = f.duration ?? 0;
    this.coverUri = f.coverUri ?? '';
    this.coverUrl = f.coverUrl ?? '';
    this.size = f.size ?? 0;
    this.thumbUrl = f.thumbUrl ?? '';
  }

  static fromJson(map: JsonMap): VibesMedia {
    return new VibesMedia({
      mediaType: readInt(map, 'mediaType'),
      uri: readString(map, 'uri'),
      url: readString(map, 'url'),
      width: readInt(map, 'width'),
      height: readInt(map, 'height'),
      duration: readInt(map, 'duration'),
      coverUri: readString(map, 'coverUri'),
      coverUrl: readString(map, 'coverUrl'),
      size: readInt(map, 'size'),
      thumbUrl: readString(map, 'thumbUrl'),
    });
  }

  /** All ten keys. */
  toJson(): JsonMap {
    // The field list doubles as the output, which works because the values are plain numbers and
    // strings that need no conversion.
    return Object.fromEntries(this.recordFields());
  }

  protected get typeName(): string {
    return 'VibesMedia';
  }

  /**
   * Keep these names equal to the keys fromJson reads, or a written map will not read back into
   * the same medium.
   */
  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['mediaType', this.mediaType],
      ['uri', this.uri],
      ['url', this.url],
      ['width', this.width],
      ['height', this.height],
      ['duration', this.duration],
      ['coverUri', this.coverUri],
      ['coverUrl', this.coverUrl],
      ['size', this.size],
      ['thumbUrl', this.thumbUrl],
    ];
  }
}
