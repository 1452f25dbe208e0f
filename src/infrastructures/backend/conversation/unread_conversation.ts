/*
 * Holds one downloaded conversation as a read-only value that can be turned back into the
 * backend's JSON shape. The constructor copies the plain fields in, while toJson and recordFields
 * each read the same four properties, so a new field has to be added in all of these places.
 */
import type { Message } from '../../../domain/entities/message';
import type { JsonMap } from '../../../domain/utils/json_readers';
import { ValueRecord } from '../../../domain/utils/value_record';

export interface UnreadConversationFields {
  convId: string;
  messages: readonly Message[];
  /** Coins charged per message. */
  conchCoin: number;
  /** Free messages. */
  messageCount: number;
}

/** A conversation of the unread download with its messages. */
export class UnreadConversation extends ValueRecord implements UnreadConversationFields {
  readonly convId: string;
  readonly messages: readonly Message[];
  readonly conchCoin: number;
  readonly messageCount: number;

  constructor(f: UnreadConversationFields) {
    super();
    this.convId = f.convId;
    // Copied before freezing, because freezing the caller's own array would lock it for the caller
    // too. The freeze covers the array, not the messages in it.
    this.messages = Object.freeze([...f.messages]);
    this.conchCoin = f.conchCoin;
    this.messageCount = f.messageCount;
  }

  /**
   * Uses the wire names that the download reader expects: convId becomes conversationID and
   * conchCoin becomes price. Each content is written as a JSON string, not as a nested object.
   */
  toJson(): JsonMap {
    return {
      conversationID: this.convId,
      msgs: this.messages.map((m) => ({
        clientMsgID: m.clientMsgID,
        sendID: m.sendID,
        recvID: m.recvID,
        serverMsgID: m.serverMsgID,
        contentType: m.contentType,
        content: m.contentObject.toSendJsonString(),
        seq: m.seq,
        createTime: m.createTime,
        isBurned: m.isBurned,
      })),
      price: this.conchCoin,
      messageCount: this.messageCount,
    };
  }

  protected get typeName(): string {
    return 'UnreadConversation';
  }

  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['convId', this.convId],
      ['messages', this.messages],
      ['conchCoin', this.conchCoin],
      ['messageCount', this.messageCount],
    ];
  }
}
