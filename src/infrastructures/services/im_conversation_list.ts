import { Conversation } from '../../domain/entities/conversation';
import type { Message } from '../../domain/entities/message';
import type { SeqReach } from './im_seq_reach';

/** A message the server has accepted; only these carry seqs that count for reading. */
export function isServerAssigned(message: Message): boolean {
  return message.serverMsgID !== '';
}

/**
 * The read seq after the user's own messages that follow it without a gap:
 * one has read what one sent. A gap or a peer's message stops the walk, so a
 * message the client never received is not marked read; a seq seen without a
 * message (a dropped unreadable one) is passed over.
 */
export function readPastOwn(
  hasReadSeq: number,
  messages: readonly Message[],
  ownId: string,
  seenSeqs: readonly number[] = [],
): number {
  if (ownId === '') return hasReadSeq;
  const bySeq = new Map<number, boolean>();
  for (const seq of seenSeqs) bySeq.set(seq, true);
  for (const m of messages) {
    if (isServerAssigned(m)) bySeq.set(m.seq, (bySeq.get(m.seq) ?? true) && m.sendID === ownId);
  }
  let read = hasReadSeq;
  while (bySeq.get(read + 1) === true) read += 1;
  return read;
}

export interface BatchFacts {
  convId: string;
  ownId: string;
  messages: readonly Message[];
  conchCoin?: number | undefined;
  messageCount?: number | undefined;
  seenSeqs?: readonly number[] | undefined;
  completeThrough?: number | undefined;
}

/** The seqs a batch accounts for: its server-assigned messages and those it saw dropped. */
function accountedSeqs(facts: BatchFacts): number[] {
  const seqs = facts.messages.filter(isServerAssigned).map((m) => m.seq);
  return facts.seenSeqs ? [...seqs, ...facts.seenSeqs] : seqs;
}

/**
 * Whether the batch's last message becomes the conversation's last message
 * and takes it to the top. It must not lie below the seqs the client holds
 * without a gap, and, against the message shown, have a higher seq or a time
 * not before it: a message filling a gap behind a newer one stays below it,
 * and one outsized seq cannot keep every later message from the top.
 */
export function isNewer(last: Message | undefined, current: Conversation): boolean {
  if (!last || last.seq < current.maxSeq) return false;
  const shown = current.lastMsg;
  if (!shown || shown.clientMsgID === last.clientMsgID) return true;
  return last.seq > shown.seq || last.createTime >= shown.createTime;
}

/**
 * A conversation first seen in this run. `stored` is its row from before the
 * loaded window, whose price and free count stay unless the batch gives them.
 */
export function newConversation(
  facts: BatchFacts,
  orderIdx: number,
  reach: SeqReach,
  stored?: Conversation,
): Conversation {
  const { messages, ownId } = facts;
  const first = messages[0];
  const last = messages[messages.length - 1];
  const peer = last ? (last.sendID === ownId ? last.recvID : last.sendID) : '';
  const readBefore = first ? Math.max(0, first.seq - 1) : 0;
  // A local message's seq is a guess; the max counts only what the server has given.
  reach.forget(facts.convId);
  const maxSeq = reach.advance(
    facts.convId,
    readBefore,
    accountedSeqs(facts),
    facts.completeThrough,
  );
  const hasReadSeq = readPastOwn(readBefore, messages, ownId, facts.seenSeqs);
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
 * order index (and goes to the top) when that message is newer than the one
 * shown (`isNewer`). A copy of the shown message (its echo, a pulled copy)
 * replaces it in place. `moved` says whether it went to the top.
 */
export function updatedConversation(
  current: Conversation,
  facts: BatchFacts,
  nextOrderIdx: () => number,
  reach: SeqReach,
): { conversation: Conversation; moved: boolean } {
  const last = facts.messages[facts.messages.length - 1];
  const moved = isNewer(last, current);
  const maxSeq = reach.advance(
    facts.convId,
    current.maxSeq,
    accountedSeqs(facts),
    facts.completeThrough,
  );
  let conversation = current.copyWith({
    maxSeq,
    hasReadSeq: readPastOwn(current.hasReadSeq, facts.messages, facts.ownId, facts.seenSeqs),
    ...(facts.conchCoin !== undefined ? { conchCoin: facts.conchCoin } : {}),
    ...(facts.messageCount !== undefined ? { messageCount: facts.messageCount } : {}),
  });
  if (moved) conversation = conversation.copyWith({ lastMsg: last, orderIdx: nextOrderIdx() });
  else {
    const shownId = current.lastMsg?.clientMsgID;
    const copy = facts.messages.findLast((m) => m.clientMsgID === shownId);
    if (copy) conversation = conversation.copyWith({ lastMsg: copy });
  }
  return { conversation, moved };
}

export interface AppliedBatch {
  list: Conversation[];
  /** The conversation to store. */
  changed: Conversation;
  /**
   * Set when the batch's own messages moved the read seq: the read seq it had
   * before them. The row is stored with it, so that the read mark that follows
   * (up to the new read seq) moves it and tells the backend.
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
  reach: SeqReach,
): AppliedBatch {
  const index = list.findIndex((c) => c.conversationID === facts.convId);
  if (index < 0) {
    const stored = dormant.get(facts.convId);
    dormant.delete(facts.convId);
    const made = newConversation(facts, nextOrderIdx(), reach, stored);
    const first = facts.messages[0];
    return withOwnRead([made, ...list], made, first ? Math.max(0, first.seq - 1) : 0);
  }
  const current = list[index]!;
  const { conversation, moved } = updatedConversation(current, facts, nextOrderIdx, reach);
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
  return changed.hasReadSeq > readBefore
    ? { list, changed, readBeforeOwn: readBefore }
    : { list, changed };
}

/** Sum of max(0, maxSeq - hasReadSeq). */
export function unreadTotal(list: readonly Conversation[]): number {
  return list.reduce((sum, c) => sum + c.unreadCount, 0);
}
