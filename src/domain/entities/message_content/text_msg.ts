/*
 * Holds plain text, which doubles as its own preview. Its map has no "msgType" and is not wrapped
 * in "data", because content type 101 alone tells the reader what it is.
 */
import { readString, type JsonMap } from '../../utils/json_readers';
import { ContentType, MessageContent } from './message_content';

export class TextMsg extends MessageContent {
  readonly content: string;

  constructor({ content = '' }: { content?: string } = {}) {
    super();
    this.content = content;
  }

  static fromJson(map: JsonMap): TextMsg {
    return new TextMsg({ content: readString(map, 'content') });
  }

  get msgType(): number {
    return ContentType.text;
  }
  override get parentContentType(): number {
    return ContentType.text;
  }
  override get breif(): string {
    return this.content;
  }

  toJson(): JsonMap {
    return { content: this.content };
  }
}
