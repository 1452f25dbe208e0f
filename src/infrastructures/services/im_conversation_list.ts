import { Conversation } from '../../domain/entities/conversation';
import type { Message } from '../../domain/entities/message';

/** A message the server has accepted; only these carry seqs that count for reading. */
export function isServerAssigned(message: Message): boolean {
  return message.serverMsgID !== '';
}

function highestServerSeq(messages: readonly Message[]): number | undefined {
  let best: number | undefined;
  for (const m of messages) {
    if (isServerAssigned(m) && (best === undefined || m.seq > best)) best = m.seq;
  }
  return best;
}

/**
 * The read seq after the user's own messages that follow it without a gap:
 * one has read what one sent. A gap or a peer's message stops the walk, so a
 * message the client never received is not marked read.
 */
export function readPastOwn(
  hasReadSeq: number,
  messages: readonly Message[],
  ownId: string,
): number {
  if (ownId === '') return hasReadSeq;
  const sent = messages.filter(isServerAssigned).sort((x, y) => x.seq - y.seq);
  let read = hasReadSeq;
  for (const m of sent) {
    if (m.seq <= read) continue;
    if (m.seq !== read + 1 || m.sendID !== ownId) break;
    read = m.seq;
  }
  return read;
}

export interface BatchFacts {
  convId: string;
  ownId: string;
  messages: readonly Message[];
  conchCoin?: number | undefined;
  messageCount?: number | undefined;
}

/**
 * A conversation first seen in this run. `stored` is its row from before the
 * loaded window, whose price and free count stay unless the batch gives them.
 */
export function newConversation(
  facts: BatchFacts,
  orderIdx: number,
  stored?: Conversation,
): Conversation {
  const { messages, ownId } = facts;
  const first = messages[0];
  const last = messages[messages.length - 1];
  const peer = last ? (last.sendID === ownId ? last.recvID : last.sendID) : '';
  const readBefore = first ? Math.max(0, first.seq - 1) : 0;
  // A local message's seq is a guess; the max stays at what the server has said.
  const maxSeq = Math.max(highestServerSeq(messages) ?? 0, last ? readBefore : 0);
  const hasReadSeq = readPastOwn(readBefore, messages, ownId);
  return new Conversation({
    conversationID: facts.convId,
    ownerUserID: ownId,
    userId: peer,
    lastMsg: last,
    hasReadSeq,
    maxSeq,
    orderIdx,
    conchCoin: facts.conchCoin ?? stored?.conchCoin ?? 0,
    messageCount: facts.messageCount ?? stored?.messageCount ?? 0,
  });
}

/**
 * A known conversation after a batch: it takes the last message and a new
 * order index (and goes to the top) when that message is at least as new as
 * its highest seq. `moved` says whether it did.
 */
export function updatedConversation(
  current: Conversation,
  facts: BatchFacts,
  nextOrderIdx: () => number,
): { conversation: Conversation; moved: boolean } {
  const last = facts.messages[facts.messages.length - 1];
  const moved = last !== undefined && last.seq >= current.maxSeq;
  const serverMax = highestServerSeq(facts.messages);
  let conversation = current.copyWith({
    maxSeq: Math.max(current.maxSeq, serverMax ?? 0),
    hasReadSeq: readPastOwn(current.hasReadSeq, facts.messages, facts.ownId),
    ...(facts.conchCoin !== undefined ? { conchCoin: facts.conchCoin } : {}),
    ...(facts.messageCount !== undefined ? { messageCount: facts.messageCount } : {}),
  });
  if (moved) conversation = conversation.copyWith({ lastMsg: last, orderIdx: nextOrderIdx() });
  return { conversation, moved };
}

export interface AppliedBatch {
  list: Conversation[];
  /** The conversation to store. */
  changed: Conversation;
  /**
   * Set when the batch's own messages left nothing unread: the read seq it had
   * before them. The row is stored with it, so that the read mark that follows
   * moves it and tells the backend.
   */
  readBeforeOwn?: number;
}

/**
 * The list after a batch: a conversation not listed enters at the top (merged
 * with its stored row from outside the loaded window, which leaves `dormant`);
 * a listed one goes to the top only when it moved.
 */
export function applyBatch(
  list: readonly Conversation[],
  facts: BatchFacts,
  dormant: Map<string, Conversation>,
  nextOrderIdx: () => number,
): AppliedBatch {
  const index = list.findIndex((c) => c.conversationID === facts.convId);
  if (index < 0) {
    const stored = dormant.get(facts.convId);
    dormant.delete(facts.convId);
    const made = newConversation(facts, nextOrderIdx(), stored);
    const first = facts.messages[0];
    return withOwnRead([made, ...list], made, first ? Math.max(0, first.seq - 1) : 0);
  }
  const current = list[index]!;
  const { conversation, moved } = updatedConversation(current, facts, nextOrderIdx);
  const next = moved
    ? [conversation, ...list.filter((_, i) => i !== index)]
    : list.map((c, i) => (i === index ? conversation : c));
  return withOwnRead(next, conversation, current.hasReadSeq);
}

function withOwnRead(
  list: Conversation[],
  changed: Conversation,
  readBefore: number,
): AppliedBatch {
  const allRead = changed.hasReadSeq > readBefore && changed.hasReadSeq >= changed.maxSeq;
  return allRead ? { list, changed, readBeforeOwn: readBefore } : { list, changed };
}

/** Sum of max(0, maxSeq - hasReadSeq). */
export function unreadTotal(list: readonly Conversation[]): number {
  return list.reduce((sum, c) => sum + c.unreadCount, 0);
}
