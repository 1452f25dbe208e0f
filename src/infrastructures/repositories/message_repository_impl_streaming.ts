import { distinctUntilChanged, filter, type Observable, Subject, type Subscription } from 'rxjs';

import { ConnectionStatus } from '../../domain/entities/enums';
import { Message } from '../../domain/entities/message';
import { ContentType } from '../../domain/entities/message_content';
import { locator } from '../../domain/locator';
import { BlockUsersRepository } from '../../domain/repositories/block_users_repository';
import type {
  CommandMessagesBatch,
  MessagesBatch,
} from '../../domain/repositories/message_repository';
import { describeError, Logged } from '../../domain/utils/log_mixin';
import type { UnreadConversation } from '../backend/conversation/unread_conversation';
import { AppWSClient, type PushMessagesListener } from '../clients/app_ws_client';
import { AppDatabaseClient } from '../database/app_database_client';
import { MessageDao } from '../database/daos/message_dao';
import type { PushMessages } from '../protos/gen/sdkws_pb';
import { sharedUnreadPullGate, type UnreadPullGate } from './message_repository_impl_pull_gate';
import {
  defaultPullRetry,
  type PullRetryDelays,
  UnreadPullLoop,
} from './message_repository_impl_pull_loop';
import {
  clipped,
  type IntakeConversation,
  intakeConversation,
  logDropped,
  MsgDataToMessage,
  receivedMessageProblem,
} from './msg_data_to_message';

/** What the intake needs of the WebSocket client. */
export type MessagingSocket = Pick<
  AppWSClient,
  | 'init'
  | 'connect'
  | 'close'
  | 'addMessageListener'
  | 'removeMessageListener'
  | 'beforeConnect'
  | 'connectionStatusSubject'
>;

/** The backend call of the unread pull. */
export interface UnreadPullSource {
  getAllConversationsAndMessages(): Promise<UnreadConversation[]>;
}

export interface MessageIntakeDeps {
  database?: AppDatabaseClient;
  wsClient?: MessagingSocket;
  messageDao?: MessageDao;
  blockUsers?: Pick<BlockUsersRepository, 'isBlockedConversation'>;
  /** Shared with the conversation repository, whose read marks wait for pulls. */
  unreadPulls?: UnreadPullGate;
  /** The waits between failed unread pulls. */
  pullRetry?: PullRetryDelays;
}

/** Work of a signed-in session that was still running when the session ended. */
export class MessageSessionEndedError extends Error {
  override readonly name = 'MessageSessionEndedError';
  constructor() {
    super('the messaging session has ended');
  }
}

/**
 * Events are handed to the listeners after the turn that added them, in the
 * order added across both streams, so a frame's events are all queued before
 * any listener runs.
 */
class DeferredDelivery {
  private queue: Array<() => void> = [];
  private scheduled = false;
  private flushed: Array<() => void> = [];

  add<T>(subject: Subject<T>, value: T): void {
    this.queue.push(() => subject.next(value));
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.flush());
  }

  /** Resolves once every event added so far has been handed to the listeners. */
  delivered(): Promise<void> {
    if (!this.scheduled) return Promise.resolve();
    return new Promise((resolve) => this.flushed.push(resolve));
  }

  private flush(): void {
    this.scheduled = false;
    const events = this.queue;
    this.queue = [];
    const waiting = this.flushed;
    this.flushed = [];
    for (const deliver of events) deliver();
    for (const resolve of waiting) resolve();
  }
}

/**
 * The intake: opens the user's database, listens to the WebSocket and runs
 * the unread pull before each connection, turning both into stored messages,
 * message batches and command batches.
 */
export abstract class _MessageRepositoryImplStreaming extends Logged {
  protected readonly database: AppDatabaseClient;
  protected readonly wsClient: MessagingSocket;
  protected readonly messageDao: MessageDao;
  protected readonly blockUsers: Pick<BlockUsersRepository, 'isBlockedConversation'>;
  private readonly unreadPulls: UnreadPullGate;
  private readonly pullRetry: PullRetryDelays;
  /** The pulls of the current session. */
  private pulls: UnreadPullLoop | undefined;
  protected userId: string | undefined;
  protected token: string | undefined;
  /** Bumped by init and deinit: work of an earlier session writes and publishes nothing. */
  protected session = 0;
  private connected: Subscription | undefined;

  private readonly messagesSubject = new Subject<MessagesBatch>();
  private readonly commandsSubject = new Subject<CommandMessagesBatch>();
  private readonly delivery = new DeferredDelivery();
  readonly messagesStream: Observable<MessagesBatch> = this.messagesSubject.asObservable();
  readonly commandMessagesStream: Observable<CommandMessagesBatch> =
    this.commandsSubject.asObservable();

  protected constructor(deps: MessageIntakeDeps) {
    super();
    this.database = deps.database ?? locator.get(AppDatabaseClient);
    this.wsClient = deps.wsClient ?? locator.get(AppWSClient);
    this.messageDao = deps.messageDao ?? new MessageDao(this.database);
    this.blockUsers = deps.blockUsers ?? locator.get(BlockUsersRepository);
    this.unreadPulls = deps.unreadPulls ?? sharedUnreadPullGate;
    this.pullRetry = deps.pullRetry ?? defaultPullRetry;
  }

  /** The backend call of the unread pull. */
  protected abstract unreadSource(): UnreadPullSource;

  async init(userId: string, token: string): Promise<void> {
    if (this.userId !== undefined || this.token !== undefined) {
      this.logI('消息仓库已经初始化，跳过重复初始化');
      return;
    }
    const session = ++this.session;
    this.userId = userId;
    this.token = token;
    try {
      await this.database.open(userId);
    } catch (error) {
      // A failed open leaves the intake idle, so the next init can try again.
      if (session === this.session) {
        this.userId = undefined;
        this.token = undefined;
      }
      throw error;
    }
    if (session !== this.session) throw new MessageSessionEndedError();
    this.wsClient.init(token, userId);
    this.pulls?.stop();
    const pulls = new UnreadPullLoop(
      () => this._syncUnreadMessages(session),
      this.pullRetry,
      (error) => this.logE(`Failed to sync unread messages: ${describeError(error)}`),
    );
    this.pulls = pulls;
    this.wsClient.beforeConnect = async () => {
      await pulls.run();
    };
    this.wsClient.addMessageListener(this._handleWsMessages);
    // A message stored between the pull's answer and the socket's opening reaches
    // neither, so each connection wants a pull of its own once open; a failed one
    // is tried again until one succeeds.
    this.connected?.unsubscribe();
    this.connected = this.wsClient.connectionStatusSubject
      .pipe(
        distinctUntilChanged(),
        filter((status) => status === ConnectionStatus.connected),
      )
      .subscribe(() => void pulls.demand());
  }

  async deinit(clearAll: boolean): Promise<void> {
    this.session++;
    this.pulls?.stop();
    this.pulls = undefined;
    this.connected?.unsubscribe();
    this.connected = undefined;
    this.wsClient.removeMessageListener(this._handleWsMessages);
    this.userId = undefined;
    this.token = undefined;
    await this.database.close({ deleteDB: clearAll });
  }

  async startStreaming(): Promise<void> {
    this.wsClient
      .connect()
      .catch((error: unknown) => this.logE(`WebSocket connect failed: ${describeError(error)}`));
  }

  async stopStreaming(): Promise<void> {
    this.wsClient.close();
  }

  resyncUnread(): Promise<boolean> {
    return this.pulls?.demand() ?? Promise.resolve(false);
  }

  protected isCurrent(session: number): boolean {
    return session === this.session && this.userId !== undefined;
  }

  /**
   * The conversation a received key names, in one order whichever the server used;
   * none (logged once for the entry) for a key that names none of the signed-in
   * user's conversations, or one on the block list.
   */
  private intake(key: string): IntakeConversation | undefined {
    const conversation = intakeConversation(key, this.userId);
    if (!conversation) {
      this.logW(
        `Conversation ${clipped(key)} is not one of the signed-in user's, skipping messages`,
      );
      return undefined;
    }
    if (this.blockUsers.isBlockedConversation(conversation.convId)) {
      this.logI(`Conversation ${conversation.convId} is blocked, skipping messages`);
      return undefined;
    }
    return conversation;
  }

  /** The frame handler; the same function is added and removed. */
  readonly _handleWsMessages: PushMessagesListener = (push: PushMessages) => {
    if (this.userId === undefined) return;
    const commands = new Map<string, Message[]>();
    for (const [key, pull] of Object.entries(push.msgs)) {
      const conversation = this.intake(key);
      if (!conversation) continue;
      const { convId } = conversation;
      const batch: Message[] = [];
      const seenSeqs: number[] = [];
      for (const message of MsgDataToMessage.readEach(conversation, pull.Msgs, this, seenSeqs)) {
        if (message.contentType === ContentType.black) pushTo(commands, convId, message);
        else batch.push(message);
      }
      this._handleMessages({
        convId,
        messages: batch,
        ...(seenSeqs.length > 0 ? { seenSeqs } : {}),
      });
    }
    for (const [key, pull] of Object.entries(push.notificationMsgs)) {
      const conversation = this.intake(key.replace('n_', 'si_'));
      if (!conversation) continue;
      this.publishCommands(
        conversation.convId,
        MsgDataToMessage.readEach(conversation, pull.Msgs, this),
      );
    }
    for (const [convId, list] of commands) this.publishCommands(convId, list);
  };

  /** Starts the write without waiting for it, then publishes; the database keeps the order. */
  protected _handleMessages(batch: MessagesBatch): void {
    if (batch.messages.length === 0 && !batch.seenSeqs?.length) return;
    if (batch.messages.length > 0) {
      this.messageDao
        .upsertMessages(batch.convId, batch.messages)
        .catch((error: unknown) =>
          this.logE(`Failed to store messages of ${batch.convId}: ${describeError(error)}`),
        );
    }
    this.delivery.add(this.messagesSubject, batch);
  }

  private publishCommands(convId: string, messages: Message[]): void {
    this.delivery.add(this.commandsSubject, { convId, messages });
  }

  /**
   * The unread pull; runs before every connection attempt and once each
   * connection is open. Completes when its batches have been delivered.
   */
  async _syncUnreadMessages(session: number = this.session): Promise<void> {
    if (!this.isCurrent(session)) return;
    const end = this.unreadPulls.begin();
    try {
      await this.applyUnread(session);
    } finally {
      end();
    }
    await this.delivery.delivered();
  }

  private async applyUnread(session: number): Promise<void> {
    const entries = await this.unreadSource().getAllConversationsAndMessages();
    if (!this.isCurrent(session)) {
      this.logI('Unread messages arrived after the session ended, dropped');
      return;
    }
    const commands = new Map<string, Message[]>();
    for (const entry of entries) {
      const conversation = this.intake(entry.convId);
      if (!conversation) continue;
      const { convId } = conversation;
      const messages: Message[] = [];
      const seenSeqs: number[] = [];
      let completeThrough = 0;
      for (const received of entry.messages) {
        const problem = receivedMessageProblem(conversation, received);
        const message =
          received.convId === convId ? received : new Message({ ...received, convId });
        // Only a seq the server could have given counts, for what the pull vouches and for what was seen.
        const seq = Number.isSafeInteger(received.seq) && received.seq > 0 ? received.seq : 0;
        completeThrough = Math.max(completeThrough, seq);
        if (problem) {
          logDropped(this, convId, received.clientMsgID, problem);
          if (seq > 0) seenSeqs.push(seq);
        } else if (message.contentType === ContentType.black) {
          pushTo(commands, convId, message);
        } else {
          messages.push(message);
        }
      }
      this._handleMessages({
        conchCoin: entry.conchCoin,
        convId,
        messageCount: entry.messageCount,
        messages,
        ...(seenSeqs.length > 0 ? { seenSeqs } : {}),
        completeThrough,
      });
    }
    for (const [convId, list] of commands) this.publishCommands(convId, list);
  }
}

function pushTo(map: Map<string, Message[]>, key: string, message: Message): void {
  const list = map.get(key);
  if (list) list.push(message);
  else map.set(key, [message]);
}
