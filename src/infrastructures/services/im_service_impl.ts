import { BehaviorSubject, type Subscription } from 'rxjs';

import type { Authorization } from '../../domain/entities/authorization';
import type { Conversation } from '../../domain/entities/conversation';
import type { Message } from '../../domain/entities/message';
import { ContentType, type MessageContent } from '../../domain/entities/message_content';
import { locator } from '../../domain/locator';
import { ConversationRepository } from '../../domain/repositories/conversation_repository';
import {
  type CommandMessagesBatch,
  MessageRepository,
  type MessagesBatch,
} from '../../domain/repositories/message_repository';
import type { ImService } from '../../domain/services/im_service';
import type { MessageListener } from '../../domain/services/message_listener';
import { isOwnConversationId } from '../../domain/utils/conversation_id';
import { FilterableNotifier } from '../../domain/utils/filterable_notifier';
import { describeError, Logged } from '../../domain/utils/log_mixin';
import { AppSettings } from '../../platform/app_settings';
import type { LocalFileStore } from '../../platform/files/local_file_store';
import { CoalescingSubject } from './coalescing_subject';
import { UnanchoredConversations } from './im_anchors';
import { applyBatch, unreadTotal } from './im_conversation_list';
import { peerOfConversation, SessionEnded } from './im_send_steps';
import { SendDelivery } from './im_send_delivery';
import { SeqReach } from './im_seq_reach';
import { renewalKey, startRenewal, type UrlRenewals } from './im_url_renewal';
import { isUsableMediaAddress, type MediaHostSettings, mediaHosts } from './message_url_check';

export interface ImServiceDeps {
  messageRepository?: MessageRepository;
  conversationRepository?: ConversationRepository;
  /** Tells the local paths this client wrote. */
  files: Pick<LocalFileStore, 'isOwnPath'>;
  settings?: () => MediaHostSettings;
  /** How long a posted message waits for its echo before a pull decides (tests shorten it). */
  echoTimeoutMs?: number;
}

const defaultEchoTimeoutMs = 15_000;
const loadWindowMs = 259_200_000;
const historyPageSize = 20;

/** The messaging engine of the signed-in user. */
export class ImServiceImpl extends Logged implements ImService {
  static readonly logName = 'ImServiceImpl';

  readonly unreadCountSubject = new CoalescingSubject<number>(0);
  readonly conversationsSubject = new CoalescingSubject<Conversation[]>([]);
  readonly startFailureSubject = new BehaviorSubject<unknown>(undefined);
  readonly messageListeners = new FilterableNotifier<string, MessageListener>();
  nextOrderIdx = 0;
  /** Client message id to its echo timer (absent until the send request returned). */
  readonly pendingSends = new Map<string, ReturnType<typeof setTimeout> | undefined>();
  readonly urlRenewals: UrlRenewals = new Map();

  private readonly messageRepository: MessageRepository;
  private readonly conversationRepository: ConversationRepository;
  private readonly files: Pick<LocalFileStore, 'isOwnPath'>;
  private readonly settings: () => MediaHostSettings;
  private readonly sends: SendDelivery;
  private readonly reach = new SeqReach();
  private readonly unanchored = new UnanchoredConversations();
  private current: Authorization | undefined;
  /** Bumped by every start and stop; work carries the value it began with. */
  private session = 0;
  /** Stored conversations outside the loaded window, by id: their price and free count survive. */
  private dormant = new Map<string, Conversation>();
  private lifecycle: Promise<void> = Promise.resolve();
  private readonly subscriptions: Subscription[];
  /** Set while received batches of one turn are being applied; see `coalesced`. */
  private releasePublication: (() => void) | undefined;

  constructor(deps: ImServiceDeps) {
    super();
    this.messageRepository = deps.messageRepository ?? locator.get(MessageRepository);
    this.conversationRepository =
      deps.conversationRepository ?? locator.get(ConversationRepository);
    this.files = deps.files;
    this.settings = deps.settings ?? (() => AppSettings.current);
    this.sends = new SendDelivery(
      {
        pendingSends: this.pendingSends,
        repository: this.messageRepository,
        isCurrent: (session) => this.isCurrent(session),
        applyLocalStep: (convId, step) => this._handleMessages({ convId, messages: [step] }, true),
        tell: (convId, call) => this.tell(convId, call),
        log: this,
      },
      deps.echoTimeoutMs ?? defaultEchoTimeoutMs,
    );
    this.subscriptions = [
      this.messageRepository.messagesStream.subscribe((batch) => this.received(batch)),
      this.messageRepository.commandMessagesStream.subscribe((batch) => this.commands(batch)),
    ];
  }

  /** Tests only: the subscriptions otherwise last as long as the service. */
  dispose(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.cancelPending();
  }

  get isRunning(): boolean {
    return this.current !== undefined;
  }

  // Start and stop run one at a time, in the order called.
  run(authorization: Authorization): Promise<void> {
    return this.serial(() => this.start(authorization));
  }

  stop({ clearAll = false }: { clearAll?: boolean } = {}): Promise<void> {
    return this.serial(() => this.halt(clearAll));
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const next = this.lifecycle.then(step);
    this.lifecycle = next.catch(() => undefined);
    return next;
  }

  private async start(authorization: Authorization): Promise<void> {
    const held = this.current;
    if (held && held.userId === authorization.userId && held.token === authorization.token) return;
    await this.halt(false);
    this.current = authorization;
    this.reach.clear();
    this.unanchored.clear();
    const session = ++this.session;
    try {
      await this.messageRepository.init(authorization.userId, authorization.token);
      const since = Date.now() - loadWindowMs;
      // One read gives the list and the rows outside its window.
      const stored = await this.conversationRepository.getConversations(0);
      const shown = stored.filter((c) => (c.lastMsg?.createTime ?? 0) > since);
      const shownIds = new Set(shown.map((c) => c.conversationID));
      this.dormant = new Map(
        stored.filter((c) => !shownIds.has(c.conversationID)).map((c) => [c.conversationID, c]),
      );
      this.nextOrderIdx = await this.conversationRepository.getMaxOrder();
      // A send made while the store was opening keeps its conversation on top, now and
      // after a restart: its index was handed out before the stored ones were known.
      const added = [...this.conversationsSubject.value]
        .reverse()
        .map((c) => c.copyWith({ orderIdx: this.nextOrder() }))
        .reverse();
      for (const c of added) this.save(c);
      const addedIds = new Set(added.map((c) => c.conversationID));
      this.publish([...added, ...shown.filter((c) => !addedIds.has(c.conversationID))]);
    } catch (error) {
      if (session === this.session) {
        this.current = undefined;
        this.session++;
        this.startFailureSubject.next(error);
        // The store's init also armed the socket with this user's token: disarm it as stop does.
        await this.messageRepository.stopStreaming().catch(() => undefined);
        await this.messageRepository.deinit(false).catch(() => undefined);
      }
      throw error;
    }
    this.messageRepository
      .startStreaming()
      .catch((error: unknown) => this.logE(`Failed to start streaming: ${describeError(error)}`));
  }

  private async halt(clearAll: boolean): Promise<void> {
    if (this.startFailureSubject.value !== undefined) this.startFailureSubject.next(undefined);
    if (!this.current) return;
    if (this.conversationsSubject.value.length > 0) this.publish([]);
    this.current = undefined;
    this.session++;
    this.cancelPending();
    this.urlRenewals.clear();
    this.dormant = new Map();
    this.reach.clear();
    this.unanchored.clear();
    try {
      await this.messageRepository.stopStreaming();
    } finally {
      // The store closes whatever the socket did, so the next run opens its own user's.
      await this.messageRepository.deinit(clearAll);
    }
  }

  private cancelPending(): void {
    for (const timer of this.pendingSends.values()) if (timer !== undefined) clearTimeout(timer);
    this.pendingSends.clear();
  }

  private isCurrent(session: number): boolean {
    return session === this.session && this.current !== undefined;
  }

  private checkSession(session: number): void {
    if (!this.isCurrent(session)) throw new SessionEnded();
  }

  private nextOrder(): number {
    this.nextOrderIdx += 1;
    return this.nextOrderIdx;
  }

  private publish(list: Conversation[]): void {
    this.unreadCountSubject.next(unreadTotal(list));
    this.conversationsSubject.next(list);
  }

  private tell(convId: string, call: (listener: MessageListener) => void): void {
    try {
      this.messageListeners.notifyListeners(convId, call);
    } catch (error) {
      this.logE(`Message listener of ${convId} failed: ${describeError(error)}`);
    }
  }

  /** Events of the intake for the signed-in user only. */
  private accepts(convId: string): boolean {
    return this.current !== undefined && isOwnConversationId(convId, this.current.userId);
  }

  private received(batch: MessagesBatch): void {
    if (this.accepts(batch.convId)) this.coalesced(() => this._handleMessages(batch));
  }

  private commands(batch: CommandMessagesBatch): void {
    if (this.accepts(batch.convId)) {
      this.coalesced(() => this._handleCommands(batch.convId, batch.messages));
    }
  }

  /**
   * A frame's batches arrive one after another in one turn: the list and the
   * total are published once, after the last of them, rather than once per
   * conversation. Readers of `value` still see each change at once.
   */
  private coalesced(apply: () => void): void {
    if (!this.releasePublication) {
      const releases = [this.unreadCountSubject.hold(), this.conversationsSubject.hold()];
      this.releasePublication = () => {
        this.releasePublication = undefined;
        for (const release of releases) release();
      };
      queueMicrotask(this.releasePublication);
    }
    apply();
  }

  _handleMessages(batch: MessagesBatch, local = false): void {
    if (!local) {
      for (const m of batch.messages) {
        if (!this.pendingSends.has(m.clientMsgID)) continue;
        const timer = this.pendingSends.get(m.clientMsgID);
        if (timer !== undefined) clearTimeout(timer);
        this.pendingSends.delete(m.clientMsgID);
      }
    }
    if (batch.messages.length === 0) {
      // Only dropped messages: they count as seen in a conversation already listed.
      if (this.conversationsSubject.value.some((c) => c.conversationID === batch.convId)) {
        this._upsertConversation(batch.convId, [], undefined, undefined, batch);
      }
      return;
    }
    this._upsertConversation(
      batch.convId,
      batch.messages,
      batch.conchCoin,
      batch.messageCount,
      batch,
    );
    this.tell(batch.convId, (l) => l.onMessagesReceived(batch.convId, batch.messages));
  }

  _upsertConversation(
    convId: string,
    messages: readonly Message[],
    conchCoin?: number,
    messageCount?: number,
    accounted: Pick<MessagesBatch, 'seenSeqs' | 'completeThrough'> = {},
  ): void {
    const facts = {
      convId,
      ownId: this.current?.userId ?? '',
      messages,
      conchCoin,
      messageCount,
      seenSeqs: accounted.seenSeqs,
      completeThrough: accounted.completeThrough,
    };
    const current = this.conversationsSubject.value;
    const listed = current.some((c) => c.conversationID === convId);
    const fromPull = accounted.completeThrough !== undefined;
    const { list, changed, readBeforeOwn } = applyBatch(
      current,
      facts,
      this.dormant,
      () => this.nextOrder(),
      this.reach,
    );
    if (fromPull) this.unanchored.anchor(convId);
    else if (!listed) this.anchorByPull(convId);
    if (readBeforeOwn === undefined) {
      this.save(changed);
      this.publish(list);
      return;
    }
    // One has read what one sent: the backend is told, so that the unread pull
    // stops giving the own messages back and its count agrees.
    this.save(changed.copyWith({ hasReadSeq: readBeforeOwn }));
    this.publish(list);
    this.conversationRepository
      .markConversationRead(convId, {
        upTo: changed.hasReadSeq,
        sendAfter: this.unanchored.gate(convId),
      })
      .catch((error: unknown) =>
        this.logW(`Read mark of ${convId} not sent: ${describeError(error)}`),
      );
  }

  /** A conversation seen first outside the pull is anchored by the next successful one. */
  private anchorByPull(convId: string): void {
    if (!this.unanchored.add(convId)) return;
    const session = this.session;
    this.messageRepository.resyncUnread().then(
      (pulled) => {
        if (pulled && session === this.session) this.unanchored.anchor(convId);
      },
      (error: unknown) => this.logE(`Pull for ${convId} failed: ${describeError(error)}`),
    );
  }

  private save(conversation: Conversation): void {
    this.conversationRepository
      .saveConversations([conversation])
      .catch((error: unknown) =>
        this.logE(
          `Failed to store conversation ${conversation.conversationID}: ${describeError(error)}`,
        ),
      );
  }

  _handleCommands(convId: string, messages: readonly Message[]): void {
    for (const m of messages) {
      if (m.contentType !== ContentType.black) continue;
      this.conversationRepository
        .deleteConversations([convId])
        .catch((error: unknown) =>
          this.logE(`Failed to delete ${convId}: ${describeError(error)}`),
        );
      this.messageRepository
        .clearMessages(convId)
        .catch((error: unknown) => this.logE(`Failed to clear ${convId}: ${describeError(error)}`));
      this.dormant.delete(convId);
      this.reach.forget(convId);
      this.unanchored.anchor(convId);
      this.publish(this.conversationsSubject.value.filter((c) => c.conversationID !== convId));
    }
    this.tell(convId, (l) => l.onCommandsReceived([...messages]));
  }

  _getRecvIdFromConvId(convId: string, ownId: string): string {
    return peerOfConversation(convId, ownId);
  }

  async sendMessage(convId: string, content: MessageContent): Promise<void> {
    const ownId = this.current?.userId;
    if (!ownId) {
      this.logE('User ID is not available, cannot send message.');
      return;
    }
    const session = this.session;
    let message: Message;
    try {
      const peer = this._getRecvIdFromConvId(convId, ownId);
      message = await this.messageRepository.createMessageByContent(convId, content, peer, ownId);
      this.checkSession(session);
    } catch (error) {
      if (error instanceof SessionEnded || !this.isCurrent(session)) {
        this.logI(`Send in ${convId} dropped: the session ended`);
      } else this.logE(`Failed to send message: ${describeError(error)}`);
      return;
    }
    await this.sends.deliver(convId, message, session);
  }

  /**
   * Sends a failed message again under its own client message id, so a
   * server that did store the first attempt keeps one copy, and every
   * receiver, merging by that id, shows one message.
   */
  async resendMessage(convId: string, message: Message): Promise<void> {
    const id = message.clientMsgID;
    if (this.pendingSends.has(id)) {
      this.logW(`Message is already being sent: ${id}`);
      return;
    }
    if (!this.current) {
      this.logE('User ID is not available, cannot send message.');
      return;
    }
    const session = this.session;
    this.tell(convId, (l) => l.onDeleteMessage(id));
    const again = await this.messageRepository.createResendMessage(convId, message);
    if (!this.isCurrent(session)) {
      this.logI(`Resend in ${convId} dropped: the session ended`);
      return;
    }
    await this.sends.deliver(convId, again, session);
  }

  isMessageSending(clientMsgID: string): boolean {
    return this.pendingSends.has(clientMsgID);
  }

  async markConversationRead(convId: string): Promise<void> {
    const session = this.session;
    this.publish(
      this.conversationsSubject.value.map((c) =>
        c.conversationID === convId ? c.copyWith({ hasReadSeq: c.maxSeq }) : c,
      ),
    );
    if (!this.isCurrent(session)) return;
    try {
      await this.conversationRepository.markConversationRead(convId, {
        sendAfter: this.unanchored.gate(convId),
      });
    } catch (error) {
      this.logW(`Read mark of ${convId} not sent: ${describeError(error)}`);
    }
  }

  async deleteConversation(convId: string): Promise<void> {
    const session = this.session;
    try {
      await this.conversationRepository.deleteConversations([convId]);
      // After a logout the open store may be the next user's, who can share this conversation.
      if (session !== this.session) return;
      await this.messageRepository.clearMessages(convId);
    } catch (error) {
      this.logE(`Failed to delete conversation: ${describeError(error)}`);
      return;
    }
    if (!this.isCurrent(session)) return;
    this.dormant.delete(convId);
    this.reach.forget(convId);
    this.unanchored.anchor(convId);
    this.publish(this.conversationsSubject.value.filter((c) => c.conversationID !== convId));
  }

  getHistoryMessages(convId: string, seq?: number): Promise<Message[]> {
    return this.messageRepository.getHistoryMessages(convId, seq, historyPageSize);
  }

  markMessageAsBurned(convId: string, clientMsgID: string): Promise<void> {
    return this.messageRepository.markMessageAsBurned(convId, clientMsgID);
  }

  isValidMessageUrl(url: string): boolean {
    if (url === '') return false;
    if (url.startsWith('/')) return this.files.isOwnPath(url);
    if (!url.startsWith('http')) return false;
    return isUsableMediaAddress(url, mediaHosts(this.settings()));
  }

  renewMessageUrl(
    convId: string,
    isVideoFirstFrame: boolean,
    message: Message,
  ): Promise<Message | undefined> {
    const id = message.clientMsgID;
    const key = renewalKey(convId, id, isVideoFirstFrame);
    const shared = this.urlRenewals.get(key);
    if (shared) return shared;
    this.logI(
      `Renewing message URL for ${key}, convId: ${convId}, clientMsgID: ${id}, isVideoFirstFrame: ${isVideoFirstFrame}`,
    );
    const session = this.session;
    return startRenewal(
      this.urlRenewals,
      key,
      () => this.messageRepository.renewMessageUrl(convId, isVideoFirstFrame, message),
      (renewed) => {
        if (!this.isCurrent(session)) return false;
        this._handleMessages({ convId, messages: [renewed] }, true);
        return true;
      },
      this,
    );
  }
}
