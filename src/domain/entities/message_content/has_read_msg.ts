/*
 * Carries the sequence numbers and the highest position of a read receipt between JSON and an
 * immutable object. It travels under its own content type, so its map is sent and stored directly.
 */
import {
  asExactInt,
  readExactInt,
  readList,
  readString,
  type JsonMap,
} from '../../utils/json_readers';
import { ContentType, MessageContent } from './message_content';

/** A read receipt. */
export class HasReadMsg extends MessageContent {
  readonly markAsReadUserID: string;
  readonly conversationID: string;
  readonly seqs: readonly number[];
  readonly hasReadSeq: number;

  constructor({
    markAsReadUserID = '',
    conversationID = '',
    seqs = [],
    hasReadSeq = 0,
  }: {
    markAsReadUserID?: string;
    conversationID?: string;
    seqs?: readonly number[];
    hasReadSeq?: number;
  } = {}) {
    super();
    this.markAsReadUserID = markAsReadUserID;
    this.conversationID = conversationID;
    // Copying before freezing leaves the caller's array usable and keeps later changes to it out
    // of this object.
    this.seqs = Object.freeze([...seqs]);
    this.hasReadSeq = hasReadSeq;
  }

  static fromJson(map: JsonMap): HasReadMsg {
    return new HasReadMsg({
      markAsReadUserID: readString(map, 'markAsReadUserID'),
      conversationID: readString(map, 'conversationID'),
      seqs: readList(map, 'seqs', asExactInt),
      hasReadSeq: readExactInt(map, 'hasReadSeq'),
    });
  }

  get msgType(): number {
    return ContentType.hasRead;
  }
  /**
   * Without this override the map would be wrapped in "data", which the reader does not open for
   * this type.
   */
  override get parentContentType(): number {
    return ContentType.hasRead;
  }

  toJson(): JsonMap {
    return {
      markAsReadUserID: this.markAsReadUserID,
      conversationID: this.conversationID,
      seqs: [...this.seqs],
      hasReadSeq: this.hasReadSeq,
      msgType: this.msgType,
    };
  }
}
