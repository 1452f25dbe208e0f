/*
 * Describes a conversation by its ids, its last message, its read position and its counters. The
 * unread count is derived from two of these on each read and not stored, so a change to either
 * through copyWith shows up in it at once.
 */
import { ValueRecord } from '../utils/value_record';
import type { Message } from './message';

export interface ConversationFields {
  conversationID: string;
  ownerUserID: string;
  userId: string;
  /**
   * Undefined when there is no last message, which is why copyWith treats this field differently
   * from the rest.
   */
  lastMsg?: Message | undefined;
  hasReadSeq: number;
  maxSeq: number;
  orderIdx: number;
  conchCoin: number;
  messageCount: number;
}

/** One one-to-one conversation as the list and the chat header see it. */
export class Conversation extends ValueRecord implements ConversationFields {
  readonly conversationID: string;
  readonly ownerUserID: string;
  readonly userId: string;
  readonly lastMsg: Message | undefined;
  readonly hasReadSeq: number;
  readonly maxSeq: number;
  readonly orderIdx: number;
  readonly conchCoin: number;
  readonly messageCount: number;

  /**
   * Fields are copied one by one, so extra keys on the object passed in are not carried over.
   */
  constructor(fields: ConversationFields) {
    super();
    this.conversationID = fields.conversationID;
    this.ownerUserID = fields.ownerUserID;
    this.userId = fields.userId;
    this.lastMsg = fields.lastMsg;
    this.hasReadSeq = fields.hasReadSeq;
    this.maxSeq = fields.maxSeq;
    this.orderIdx = fields.orderIdx;
    this.conchCoin = fields.conchCoin;
    this.messageCount = fields.messageCount;
  }

  /** max(0, maxSeq - hasReadSeq). */
  get unreadCount(): number {
    // With maxSeq 10 and hasReadSeq 7 this is 3. A read position ahead of maxSeq, such as 12,
    // gives 0 and not -2.
    return Math.max(0, this.maxSeq - this.hasReadSeq);
  }

  /** A given key replaces the field, `lastMsg: undefined` included; absent keys stay. */
  copyWith(fields: Partial<ConversationFields>): Conversation {
    // Only lastMsg is tested with in, because undefined is a real value for it: { lastMsg:
    // undefined } clears it and {} keeps it. For the others undefined means unchanged, while 0 and
    // an empty string replace.
    const next: ConversationFields = {
      conversationID: fields.conversationID ?? this.conversationID,
      ownerUserID: fields.ownerUserID ?? this.ownerUserID,
      userId: fields.userId ?? this.userId,
      lastMsg: 'lastMsg' in fields ? fields.lastMsg : this.lastMsg,
      hasReadSeq: fields.hasReadSeq ?? this.hasReadSeq,
      maxSeq: fields.maxSeq ?? this.maxSeq,
      orderIdx: fields.orderIdx ?? this.orderIdx,
      conchCoin: fields.conchCoin ?? this.conchCoin,
      messageCount: fields.messageCount ?? this.messageCount,
    };
    return new Conversation(next);
  }

  protected get typeName(): string {
    return 'Conversation';
  }

  /**
   * Lists the stored fields only; unreadCount follows from maxSeq and hasReadSeq and would add
   * nothing. A field added to the class has to be added here by hand.
   */
  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['conversationID', this.conversationID],
      ['ownerUserID', this.ownerUserID],
      ['userId', this.userId],
      ['lastMsg', this.lastMsg],
      ['hasReadSeq', this.hasReadSeq],
      ['maxSeq', this.maxSeq],
      ['orderIdx', this.orderIdx],
      ['conchCoin', this.conchCoin],
      ['messageCount', this.messageCount],
    ];
  }
}
