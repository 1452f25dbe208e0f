import type { JsonMap } from '../../utils/json_readers';

/** Content types a message travels and is stored under, and the kind codes of contents. */
export const ContentType = {
  text: 101,
  /** Parent type of every media, gift, post reference and unknown content. */
  custom: 110,
  hasRead: 2200,
  chatConsumption: 4001,
  black: 4002,
  picture: 110003,
  audio: 110004,
  video: 110005,
  gift: 110006,
  vibesPostRef: 110007,
  unknown: 9999,
} as const;

/**
 * Where a content text comes from. Only the locally written stored form may
 * carry a `url`: contents from the network never keep one.
 */
export type ContentSource = 'network' | 'local';

export interface ContentReadOptions {
  /** Default 'network'. */
  source?: ContentSource;
}

/** A content text that is neither JSON nor base64 of UTF-8 JSON. */
export class ContentFormatError extends Error {
  override readonly name = 'ContentFormatError';
}

type ContentReader = (
  text: string,
  contentType: number,
  options?: ContentReadOptions,
) => MessageContent;
let reader: ContentReader | undefined;

/** Installed by the content reader module (the package index imports it). */
export function installContentReader(read: ContentReader): void {
  reader = read;
}

export abstract class MessageContent {
  /** The kind code. */
  abstract get msgType(): number;

  /** The content type the kind travels under. */
  get parentContentType(): number {
    return ContentType.custom;
  }

  /** One-line preview for the conversation list. */
  get breif(): string {
    return '';
  }

  /** The per-kind map; `withUrl` changes only media maps. */
  abstract toJson(withUrl?: boolean): JsonMap;

  /** What the backend's send calls carry as "content"; never holds a signed url. */
  toSendJson(): JsonMap {
    return this.parentContentType === ContentType.custom
      ? { data: JSON.stringify(this.toJson(false)) }
      : this.toJson(false);
  }

  toSendJsonString(): string {
    return JSON.stringify(this.toSendJson());
  }

  /** The messages table's content column, `url` included. */
  toDbJson(): JsonMap {
    return this.parentContentType === ContentType.custom
      ? { data: JSON.stringify(this.toJson(true)) }
      : this.toJson();
  }

  toDbJsonString(): string {
    return JSON.stringify(this.toDbJson());
  }

  /**
   * Reads a content text (JSON, or base64 of UTF-8 JSON) under a content type.
   * Raises {@link ContentFormatError} for text that is not JSON or base64, and
   * `JsonTypeError` for a non-object or a key of the wrong JSON type.
   */
  static fromJsonString(
    text: string,
    contentType: number,
    options?: ContentReadOptions,
  ): MessageContent {
    if (!reader) throw new Error('content reader is not installed');
    return reader(text, contentType, options);
  }
}
