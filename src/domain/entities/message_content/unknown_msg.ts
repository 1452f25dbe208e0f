import type { JsonMap } from '../../utils/json_readers';
import { ContentType, MessageContent } from './message_content';

/** A content this version cannot read; its stored form is the text it came as. */
export class UnknownMsg extends MessageContent {
  /** Shown in place of the content. */
  readonly text: string;
  /** The undecoded content text. */
  readonly raw: string;

  constructor({ text = '[未知类型消息]', raw = '' }: { text?: string; raw?: string } = {}) {
    super();
    this.text = text;
    this.raw = raw;
  }

  get msgType(): number {
    return ContentType.unknown;
  }
  override get breif(): string {
    return '[未知消息]';
  }

  toJson(): JsonMap {
    return {};
  }

  /** Kept as it came, so a later version can still read it. */
  override toDbJsonString(): string {
    return this.raw || '{}';
  }
}
