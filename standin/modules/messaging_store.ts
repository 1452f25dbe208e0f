import { randomBytes } from 'node:crypto';

import { convIdOf, membersOf } from './session';

/** One stored message, as the server keeps it. */
export interface StoredMsg {
  convId: string;
  serverMsgID: string;
  clientMsgID: string;
  sendID: string;
  recvID: string;
  contentType: number;
  /** The content's JSON text, as the sender gave it. */
  content: string;
  seq: number;
  sendTime: number;
  createTime: number;
}

export interface StoredConversation {
  convId: string;
  members: [string, string];
  msgs: StoredMsg[];
  /** Each member's read seq; a member without one has read nothing. */
  readSeqs: Map<string, number>;
  /** Coins charged per message once the free messages are used up. */
  price: number;
  /** Free messages left. */
  messageCount: number;
}

export { membersOf };

/** Both orders of a key name one conversation, kept under the order the service uses. */
function canonical(convId: string): string | undefined {
  const members = membersOf(convId);
  return members ? convIdOf(members[0], members[1]) : undefined;
}

export function newServerMsgId(): string {
  return randomBytes(16).toString('hex');
}

export interface NewMessage {
  convId: string;
  sendID: string;
  contentType: number;
  content: string;
  clientMsgID: string;
  createTime?: number;
}

/** Conversations with their messages; seqs count from 1 in each conversation. */
export class MessagingStore {
  private readonly conversations = new Map<string, StoredConversation>();

  conversation(convId: string): StoredConversation | undefined {
    const id = canonical(convId);
    return id === undefined ? undefined : this.conversations.get(id);
  }

  /** The conversation, made on first use; undefined when the id is not a one-to-one id. */
  ensure(key: string): StoredConversation | undefined {
    const convId = canonical(key);
    if (convId === undefined) return undefined;
    const found = this.conversations.get(convId);
    if (found) return found;
    const members = membersOf(convId)!;
    const made: StoredConversation = {
      convId,
      members,
      msgs: [],
      readSeqs: new Map(),
      price: 0,
      messageCount: 0,
    };
    this.conversations.set(convId, made);
    return made;
  }

  conversationsOf(userId: string): StoredConversation[] {
    return [...this.conversations.values()].filter((c) => c.members.includes(userId));
  }

  maxSeq(conv: StoredConversation): number {
    return conv.msgs[conv.msgs.length - 1]?.seq ?? 0;
  }

  readSeq(conv: StoredConversation, userId: string): number {
    return conv.readSeqs.get(userId) ?? 0;
  }

  /** The message already stored under this client id, if any. */
  byClientId(conv: StoredConversation, clientMsgID: string): StoredMsg | undefined {
    return conv.msgs.find((m) => m.clientMsgID === clientMsgID);
  }

  /**
   * Stores a new message with the next seq. Sending moves no read seq, the
   * sender's included: only a read mark does, so the unread pull also gives a
   * sender back the own messages that their client has not yet marked read.
   */
  append(conv: StoredConversation, input: NewMessage): StoredMsg {
    const [a, b] = conv.members;
    const now = Date.now();
    const seq = this.maxSeq(conv) + 1;
    const msg: StoredMsg = {
      convId: conv.convId,
      serverMsgID: newServerMsgId(),
      clientMsgID: input.clientMsgID,
      sendID: input.sendID,
      recvID: input.sendID === a ? b : a,
      contentType: input.contentType,
      content: input.content,
      seq,
      sendTime: now,
      createTime: input.createTime ?? now,
    };
    conv.msgs.push(msg);
    return msg;
  }

  /** Moves a member's read seq forward, never past the newest message. */
  markRead(conv: StoredConversation, userId: string, seq: number): number {
    const next = Math.max(this.readSeq(conv, userId), Math.min(seq, this.maxSeq(conv)));
    conv.readSeqs.set(userId, next);
    return next;
  }

  unreadFor(conv: StoredConversation, userId: string): StoredMsg[] {
    const read = this.readSeq(conv, userId);
    return conv.msgs.filter((m) => m.seq > read);
  }

  clear(): void {
    this.conversations.clear();
  }
}
