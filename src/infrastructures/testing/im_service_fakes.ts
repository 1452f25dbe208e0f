/**
 * In-memory message and conversation repositories for tests of the messaging
 * service: streams the test pushes into, stored rows it can read, and
 * operations it can make fail or hold open.
 */
import { Observable, Subject } from 'rxjs';

import type { Conversation } from '../../domain/entities/conversation';
import { Message } from '../../domain/entities/message';
import type { MessageContent } from '../../domain/entities/message_content';
import type {
  ConversationRepository,
  MarkReadOptions,
} from '../../domain/repositories/conversation_repository';
import type {
  CommandMessagesBatch,
  MessageRepository,
  MessagesBatch,
} from '../../domain/repositories/message_repository';
import { type Behaviour, type CallJournal } from '../../domain/testing/fakes';
import type { SendMessageFailureReason } from '../../domain/entities/enums';
import type { MessageListener } from '../../domain/services/message_listener';

/**
 * Plays out what a test set for an operation: an Error is thrown, a promise is awaited (pending
 * holds the operation open, rejected fails it), and undefined lets it pass.
 */
async function behave(behaviour: Behaviour): Promise<void> {
  if (behaviour instanceof Error) throw behaviour;
  if (behaviour) await behaviour;
}

/** An error the fake repository calls a refusal for lack of coins. */
export class NoCoinFailure extends Error {
  override readonly name = 'NoCoinFailure';
}

/** An error the fake repository calls a post without an answer: the server may hold the message. */
export class UnansweredFailure extends Error {
  override readonly name = 'UnansweredFailure';
}

/**
 * Calls are journaled before their behaviour runs, so a failed or held operation still shows up in
 * `calls`, while its effect on the stored rows comes only after the behaviour has passed.
 */
export class FakeMessageRepository implements MessageRepository {
  readonly messagesSubject = new Subject<MessagesBatch>();
  readonly commandsSubject = new Subject<CommandMessagesBatch>();
  readonly messagesStream = this.messagesSubject.asObservable();
  readonly commandMessagesStream = this.commandsSubject.asObservable();
  /** Stored rows by conversation, by client id. */
  readonly rows = new Map<string, Map<string, Message>>();
  /**
   * Accepted sends only; a send that failed appears in `calls` but not here.
   */
  readonly posted: Message[] = [];
  readonly renewCalls: string[] = [];
  userId: string | undefined;
  /** Extra steps after the first (e.g. the uploaded copy), made from the message. */
  extraSteps: (m: Message) => Message[] = () => [];
  /**
   * Looked up when an operation runs, so a test can change an entry between calls. An operation
   * without an entry succeeds.
   */
  behaviours: Partial<
    Record<
      | 'init'
      | 'send'
      | 'create'
      | 'resend'
      | 'prepare'
      | 'renew'
      | 'deleteMessage'
      | 'stopStreaming',
      Behaviour
    >
  > = {};
  /** Runs after the POST was accepted and before it returns (an early echo). */
  onPosted: ((m: Message) => void) | undefined;
  /**
   * Called once the renewal's behaviour has passed, so a test can hold a renewal open and still
   * choose its result.
   */
  renewResult: (m: Message) => Message = (m) => m;
  renewThrowsAtOnce: Error | undefined;
  holdPulls = false;
  private pullWaiters: Array<(succeeded: boolean) => void> = [];

  /**
   * Handing the same journal to both repositories records their calls in one common order.
   */
  constructor(readonly calls: CallJournal = []) {}

  async init(userId: string, _token: string): Promise<void> {
    this.calls.push(`repo.init ${userId}`);
    // A failure here leaves userId as it was.
    await behave(this.behaviours.init);
    this.userId = userId;
  }
  async deinit(clearAll: boolean): Promise<void> {
    this.calls.push(clearAll ? 'repo.deinit clearAll' : 'repo.deinit');
    this.userId = undefined;
    // Without clearAll the rows stay, so a later init finds the earlier messages again.
    if (clearAll) this.rows.clear();
  }
  async startStreaming(): Promise<void> {
    this.calls.push('repo.startStreaming');
  }
  async stopStreaming(): Promise<void> {
    this.calls.push('repo.stopStreaming');
    await behave(this.behaviours.stopStreaming);
  }

  /**
   * Keyed by client id: storing a changed copy of a message replaces the earlier row instead of
   * adding one.
   */
  store(convId: string, message: Message): void {
    let conv = this.rows.get(convId);
    if (!conv) this.rows.set(convId, (conv = new Map()));
    conv.set(message.clientMsgID, message);
  }

  /**
   * Sorted by seq into a new array, so callers may reorder the result without touching the rows.
   */
  stored(convId: string): Message[] {
    return [...(this.rows.get(convId)?.values() ?? [])].sort((a, b) => a.seq - b.seq);
  }

  /** Stores the batch like the intake and pushes it on the stream. */
  push(batch: MessagesBatch): void {
    for (const m of batch.messages) this.store(batch.convId, m);
    // Subscribers run synchronously inside next(), so the rows have to be stored first for a
    // handler that reads them back.
    this.messagesSubject.next(batch);
  }

  async createMessageByContent(
    convId: string,
    content: MessageContent,
    recvID: string,
    sendID: string,
  ): Promise<Message> {
    this.calls.push(`repo.create ${convId}`);
    await behave(this.behaviours.create);
    // Only messages with a server id count towards the next seq. With acknowledged seqs 4 and 7
    // and an unsent message at 8, the new one also gets 8; with none acknowledged it gets 1.
    const acknowledged = this.stored(convId).filter((m) => m.serverMsgID !== '');
    const seq = (acknowledged[acknowledged.length - 1]?.seq ?? 0) + 1;
    const message = Message.fromContent(convId, content, recvID, sendID, seq);
    this.store(convId, message);
    return message;
  }

  prepareSendingMessage(convId: string, message: Message, save: boolean): Observable<Message> {
    // The steps start on subscription, not on the call, and a second subscription runs them again.
    return new Observable<Message>((subscriber) => {
      void (async () => {
        try {
          for (const step of [message, ...this.extraSteps(message)]) {
            // Checked before each step, so a failure keeps that step and the later ones from being
            // stored or emitted and reaches the subscriber as an error.
            await behave(this.behaviours.prepare);
            if (save) this.store(convId, step);
            subscriber.next(step);
          }
          subscriber.complete();
        } catch (error) {
          subscriber.error(error);
        }
      })();
    });
  }

  async sendMessage(convId: string, message: Message): Promise<void> {
    this.calls.push(`repo.send ${message.clientMsgID}`);
    await behave(this.behaviours.send);
    this.posted.push(message);
    // Runs after the message is in `posted` and before the caller's await resumes, so a callback
    // that pushes a batch here makes the echo overtake the send.
    this.onPosted?.(message);
  }

  isNoCoinError(error: unknown): boolean {
    // The class alone decides, so a test picks the failure reason by the error it sets for 'send'.
    return error instanceof NoCoinFailure;
  }
  mayHaveBeenSent(error: unknown): boolean {
    return error instanceof UnansweredFailure;
  }
  async createResendMessage(convId: string, message: Message): Promise<Message> {
    this.calls.push(`repo.resend ${message.clientMsgID}`);
    await behave(this.behaviours.resend);
    const acknowledged = this.stored(convId).filter((m) => m.serverMsgID !== '');
    const seq = (acknowledged[acknowledged.length - 1]?.seq ?? 0) + 1;
    // Overrides just the seq and the creation time. The seq is worked out as in
    // createMessageByContent, which moves the message behind the acknowledged ones.
    const again = new Message({ ...message, seq, createTime: Date.now() });
    this.store(convId, again);
    return again;
  }
  /**
   * A pull that succeeds at once with nothing new, unless `holdPulls` is set:
   * then each call waits for the test to settle it (`settlePulls`), and the
   * batches pushed meanwhile count as its answer.
   */
  resyncUnread(): Promise<boolean> {
    this.calls.push('repo.resync');
    if (!this.holdPulls) return Promise.resolve(true);
    return new Promise((resolve) => this.pullWaiters.push(resolve));
  }
  /** Ends every pull asked for so far; the batches a test pushed before count as its answer. */
  settlePulls(succeeded = true): void {
    const waiters = this.pullWaiters;
    // The list is detached before the promises are settled, so a pull asked for later waits for
    // the next call.
    this.pullWaiters = [];
    for (const resolve of waiters) resolve(succeeded);
  }

  async getHistoryMessages(convId: string, seq: number | undefined): Promise<Message[]> {
    const all = this.stored(convId).reverse();
    // Pages by seq range, not by row count: seq 50 gives the rows from 30 to 49, newest first, and
    // gaps make the page shorter instead of reaching further back. Without a seq it gives the
    // newest 20 rows.
    const page = seq === undefined ? all : all.filter((m) => m.seq < seq && m.seq >= seq - 20);
    return page.slice(0, 20);
  }
  async markMessageAsBurned(convId: string, clientMsgID: string): Promise<void> {
    const m = this.rows.get(convId)?.get(clientMsgID);
    // An unknown conversation or id is ignored.
    if (m) this.store(convId, m.copyWith({ isBurned: true }));
  }
  async deleteMessage(convId: string, clientMsgID: string): Promise<void> {
    this.calls.push(`repo.deleteMessage ${clientMsgID}`);
    await behave(this.behaviours.deleteMessage);
    // Reached only if the behaviour passed, so a failed delete leaves the row in place.
    this.rows.get(convId)?.delete(clientMsgID);
  }
  async clearMessages(convId: string): Promise<void> {
    this.calls.push(`repo.clearMessages ${convId}`);
    this.rows.delete(convId);
  }
  renewMessageUrl(convId: string, isVideoFirstFrame: boolean, message: Message): Promise<Message> {
    // The method is not async, so this error is thrown to the caller directly before a promise
    // exists and the call is not recorded. A failure set for 'renew' rejects the returned promise
    // instead.
    if (this.renewThrowsAtOnce) throw this.renewThrowsAtOnce;
    this.renewCalls.push(`${convId} ${message.clientMsgID} ${isVideoFirstFrame}`);
    return behave(this.behaviours.renew).then(() => this.renewResult(message));
  }
}

export class FakeConversationRepository implements ConversationRepository {
  readonly rows = new Map<string, Conversation>();
  /**
   * Holds only marks that moved the read position forward; `calls` lists each request to mark.
   */
  readonly marks: string[] = [];
  /**
   * Lets a test put the highest order above that of the stored rows.
   */
  maxOrder = 0;
  behaviours: Partial<Record<'mark' | 'delete' | 'save', Behaviour>> = {};

  constructor(readonly calls: CallJournal = []) {}

  async saveConversations(conversations: Conversation[]): Promise<void> {
    await behave(this.behaviours.save);
    for (const c of conversations) this.rows.set(c.conversationID, c);
  }
  async getConversations(sinceMs: number): Promise<Conversation[]> {
    // The bound is exclusive, and a conversation without a last message counts as time 0, so
    // getConversations(0) leaves it out.
    return [...this.rows.values()]
      .filter((c) => (c.lastMsg?.createTime ?? 0) > sinceMs)
      .sort((a, b) => b.orderIdx - a.orderIdx);
  }
  async getConversationById(convId: string): Promise<Conversation | undefined> {
    return this.rows.get(convId);
  }
  async getMaxOrder(): Promise<number> {
    const stored = [...this.rows.values()].map((c) => c.orderIdx);
    // The result is at least 0, also with no rows stored.
    return Math.max(this.maxOrder, 0, ...stored);
  }
  async deleteConversations(convIds: string[]): Promise<void> {
    this.calls.push(`conv.delete ${convIds.join(',')}`);
    await behave(this.behaviours.delete);
    for (const id of convIds) this.rows.delete(id);
  }
  async markConversationRead(
    convId: string,
    { upTo, sendAfter }: MarkReadOptions = {},
  ): Promise<void> {
    this.calls.push(`conv.mark ${convId}`);
    await behave(this.behaviours.mark);
    // The row is read after this wait, so the mark works on the maxSeq and hasReadSeq of that
    // moment. If the promise rejects, nothing is marked.
    if (sendAfter) await sendAfter;
    const row = this.rows.get(convId);
    // Capped at the newest message and never moved back. With maxSeq 10 and hasReadSeq 5, upTo 7
    // marks 7 and upTo 12 marks 10; with hasReadSeq 8, upTo 7 changes nothing. An unknown
    // conversation has no row to mark.
    const target = row ? Math.min(row.maxSeq, upTo ?? row.maxSeq) : 0;
    if (row && row.hasReadSeq < target) {
      this.rows.set(convId, row.copyWith({ hasReadSeq: target }));
      this.marks.push(`${convId} ${target}`);
    }
  }
}

export type ListenerEvent =
  | { kind: 'received'; convId: string; ids: string[] }
  | { kind: 'commands'; types: number[] }
  | { kind: 'failed'; id: string; reason: SendMessageFailureReason }
  | { kind: 'deleted'; id: string };

/** A chat's listener that records what reached it. */
export class RecordingMessageListener implements MessageListener {
  /**
   * Callbacks of all kinds share one list, so a test can check their order, for instance a message
   * received before a failure.
   */
  readonly events: ListenerEvent[] = [];
  /**
   * The message arrays as passed in, for checks that need more than the client ids kept in
   * `events`.
   */
  readonly batches: Message[][] = [];
  onMessagesReceived(convId: string, messages: Message[]): void {
    this.batches.push(messages);
    this.events.push({ kind: 'received', convId, ids: messages.map((m) => m.clientMsgID) });
  }
  onCommandsReceived(messages: Message[]): void {
    this.events.push({ kind: 'commands', types: messages.map((m) => m.contentType) });
  }
  onFailedToSendMessage(clientMsgID: string, reason: SendMessageFailureReason): void {
    this.events.push({ kind: 'failed', id: clientMsgID, reason });
  }
  onDeleteMessage(clientMsgID: string): void {
    this.events.push({ kind: 'deleted', id: clientMsgID });
  }
  failures(): SendMessageFailureReason[] {
    // Keeps the order of the failures and repeats a reason that was reported twice.
    return this.events.flatMap((e) => (e.kind === 'failed' ? [e.reason] : []));
  }
}
