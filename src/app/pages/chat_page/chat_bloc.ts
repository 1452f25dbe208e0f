/*
 * Holds the state of one open chat and turns user actions and pushed events into new states. The
 * constructor registers the bloc as listener for its conversation, onInit starts the loading, and
 * close undoes the registration. While fromSecretlyResponse is set, sending, burning and renewing
 * an address take a temporary path that leaves the messaging service out; the first received batch
 * clears it and switches to that service. History pages, pushes and temporary answers meet in one
 * merge, and events the page must react to go out through the delegate.
 */
import { lastValueFrom, tap } from 'rxjs';

import { SendMessageFailureReason } from '../../../domain/entities/enums';
import type { GiftInfo } from '../../../domain/entities/gift_info';
import { Message } from '../../../domain/entities/message';
import {
  ContentType,
  GiftMsg,
  type MessageContent,
  ResourceMessageContent,
  VideoMsg,
} from '../../../domain/entities/message_content';
import type { User } from '../../../domain/entities/user';
import { locator } from '../../../domain/locator';
import { AuthRepository } from '../../../domain/repositories/auth_repository';
import { ConversationRepository } from '../../../domain/repositories/conversation_repository';
import { MessageRepository } from '../../../domain/repositories/message_repository';
import { UserProfileRepository } from '../../../domain/repositories/user_profile_repository';
import { type UserLookup, UserRepository } from '../../../domain/repositories/user_repository';
import { ImService } from '../../../domain/services/im_service';
import type { MessageListener } from '../../../domain/services/message_listener';
import { conversationMembers, isOwnConversationId } from '../../../domain/utils/conversation_id';
import { describeError } from '../../../domain/utils/log_mixin';
import { BackendApi } from '../../../infrastructures/backend/backend_api';
import { SimplePageBlocBase } from '../../common/simple_page_bloc_base';
import type { RespSecretlyResponse, VibesPostInfo } from '../../router/route_arg_types';
import { mergeMessages } from './chat_merge';
import { type ChatBlocDelegate, ChatState } from './chat_state';
import { tempConversationOf, tempMessagesOf, tempServerMsgId } from './chat_temp_conversation';
import { ChatUrlRenewal } from './chat_url_renewal';
import { authorOf, vibesRefKey, vibesRefOf } from './chat_vibes_ref';
import { convIdFrom } from './conv_id_from';
import { GiftSendResult } from './gift_send_result';

export type ChatBackend = Pick<
  BackendApi,
  'createConversation' | 'giveGift' | 'anwserSecretlyResponse' | 'getUrl'
>;

/** Collaborators; each one left out is taken from the locator when first needed. */
export interface ChatBlocDeps {
  imService?: ImService;
  conversationRepository?: Pick<ConversationRepository, 'getConversationById'>;
  userRepository?: Pick<UserRepository, 'getUser'>;
  authRepository?: Pick<AuthRepository, 'authorization'>;
  backendApi?: ChatBackend;
  userProfileRepository?: Pick<UserProfileRepository, 'syncUserMemberShip'>;
  messageRepository?: Pick<MessageRepository, 'prepareSendingMessage' | 'isNoCoinError'>;
}

/**
 * The state of one open chat: the conversation, the peer and the history. In a temporary chat
 * (answering an anonymous batch) nothing is stored and the messaging service is not involved
 * until the first message of the real conversation arrives.
 */
export class ChatBloc extends SimplePageBlocBase<ChatState> implements MessageListener {
  static readonly logName = 'ChatBloc';
  /** Post references sent in this run, by conversation and post; never stored. */
  private static readonly _sentVibesRefKeys = new Set<string>();

  /**
   * Receives one-off events the page reacts to, such as a gift to play or a block; it is undefined
   * until set and again after close, hence the optional calls.
   */
  delegate: ChatBlocDelegate | undefined;
  /**
   * Its presence is the temporary-chat switch, tested by the methods below; onMessagesReceived
   * clears it, and nothing in this class sets it again.
   */
  fromSecretlyResponse: RespSecretlyResponse | undefined;
  readonly vibesPost: VibesPostInfo | undefined;
  isLoading = false;
  /**
   * True until a page comes back empty; the temporary chat and a conversation of other users turn
   * it off at the start.
   */
  hasMoreMessagesToLoad = true;
  /** Answers of the temporary chat that did not go; their server id is set from the start. */
  private readonly failedTempIds = new Set<string>();
  private readonly deps: ChatBlocDeps;
  /** The rows' renewals of expired media addresses, with their back-off. */
  readonly urlRenewal = new ChatUrlRenewal(
    (isVideoFirstFrame, message) => this.renewMessageUrl(isVideoFirstFrame, message),
    (url) => this.imService.isValidMessageUrl(url),
  );

  constructor(
    convId?: string,
    fromSecretlyResponse?: RespSecretlyResponse,
    vibesPost?: VibesPostInfo,
    deps: ChatBlocDeps = {},
  ) {
    // A given id wins. Otherwise it is built from the signed-in user and the batch's userId; deps
    // is read directly, as this cannot be used before super.
    const id =
      convId ??
      (fromSecretlyResponse
        ? convIdFrom(
            (deps.authRepository ?? locator.get(AuthRepository)).authorization?.userId ?? '',
            fromSecretlyResponse.userId,
          )
        : undefined);
    if (id === undefined) throw new Error('ChatBloc needs a conversation id or an anonymous batch');
    super(new ChatState(id));
    // Must precede the listener registration: the imService getter reads this.deps.
    this.deps = deps;
    this.fromSecretlyResponse = fromSecretlyResponse;
    this.vibesPost = vibesPost;
    // Registered here, before onInit, so that messages pushed in between are not missed; close
    // must remove it under the same id.
    this.imService.messageListeners.addListener(id, this);
  }

  /** Tests only: forgets the post references sent so far. */
  static resetSentVibesRefKeysForTests(): void {
    ChatBloc._sentVibesRefKeys.clear();
  }

  get convId(): string {
    return this.state.convId;
  }

  private get imService(): ImService {
    // These getters store what the locator returns in deps, so each collaborator is resolved once,
    // and one that a chat never needs is not resolved at all.
    return (this.deps.imService ??= locator.get(ImService));
  }
  private get conversations(): NonNullable<ChatBlocDeps['conversationRepository']> {
    return (this.deps.conversationRepository ??= locator.get(ConversationRepository));
  }
  private get users(): NonNullable<ChatBlocDeps['userRepository']> {
    return (this.deps.userRepository ??= locator.get(UserRepository));
  }
  private get backend(): ChatBackend {
    return (this.deps.backendApi ??= locator.get(BackendApi));
  }
  private get profile(): NonNullable<ChatBlocDeps['userProfileRepository']> {
    return (this.deps.userProfileRepository ??= locator.get(UserProfileRepository));
  }
  private get messageRepository(): NonNullable<ChatBlocDeps['messageRepository']> {
    return (this.deps.messageRepository ??= locator.get(MessageRepository));
  }

  /** The signed-in user's id; "" when nobody is signed in. */
  get me(): string {
    const auth = (this.deps.authRepository ??= locator.get(AuthRepository));
    return auth.authorization?.userId ?? '';
  }

  get canTriggerLoadMoreMessages(): boolean {
    return !this.isLoading && this.hasMoreMessagesToLoad;
  }

  /** An own answer of the temporary chat that did not go. */
  hasFailedToSend(clientMsgID: string): boolean {
    return this.failedTempIds.has(clientMsgID);
  }

  onInit(): void {
    // Catches what the start throws synchronously; the requests started by it have their own
    // handlers, as their failures come later.
    try {
      if (this.fromSecretlyResponse) this._tempConvInit(this.fromSecretlyResponse);
      else this._realConvInit();
    } catch (error) {
      this.logE(`ChatBloc init error: ${describeError(error)}`);
    }
  }

  private get isOwnConversation(): boolean {
    return isOwnConversationId(this.convId, this.me);
  }

  private _realConvInit(): void {
    // The route refuses such an id already; a chat of other users opens nothing.
    if (!this.isOwnConversation) {
      this.hasMoreMessagesToLoad = false;
      this.logW(`not a conversation of the signed-in user: ${this.convId}`);
      return;
    }
    const post = this.vibesPost;
    // Shows a name and face before the lookup answers; a user already published is not
    // overwritten, and an empty author id publishes nothing.
    if (post && !this.state.user && post.authorUserId !== '') {
      this.emit(this.state.copyWith({ user: authorOf(post) }));
    }
    // None of the following steps is awaited, so a slow or rejected request does not hold up the
    // others, and each logs its own failure.
    this.profile
      .syncUserMemberShip()
      .catch((e: unknown) => this.logW(`membership sync failed: ${describeError(e)}`));
    void this.loadMoreMessages();
    this.markRead();
    this.loadPeer().catch((e: unknown) => this.logE(`ChatBloc init error: ${describeError(e)}`));
    this._maybeSendVibesRefCard().catch((e: unknown) =>
      this.logE(`[vibes] reference not sent: ${describeError(e)}`),
    );
  }

  private markRead(): void {
    this.imService
      .markConversationRead(this.convId)
      .catch((e: unknown) => this.logW(`read mark failed: ${describeError(e)}`));
  }

  /** The stored conversation with its peer; with none stored, the peer named by the id. */
  private async loadPeer(): Promise<void> {
    const conversation = await this.conversations.getConversationById(this.convId);
    if (conversation) {
      // Conversation and peer are published together: if the user is not found, neither is.
      const user = await this.users.getUser(conversation.userId);
      if (user) this.emit(this.state.copyWith({ conversation, user }));
      return;
    }
    // For si_10001_10002 with 10002 signed in, the peer is 10001; the own id remains when no other
    // member is found.
    const peer = conversationMembers(this.convId)?.find((id) => id !== this.me) ?? this.me;
    this.publishUser(this.users.getUser(peer));
  }

  private publishUser(lookup: UserLookup): void {
    const publish = (user: User | undefined) => {
      if (user) this.emit(this.state.copyWith({ user }));
    };
    // A lookup may answer directly or with a promise; a direct answer is published in the same
    // turn, so the peer can be there from the start.
    if (lookup instanceof Promise) {
      lookup.then(publish, (e: unknown) =>
        this.logW(`peer profile not loaded: ${describeError(e)}`),
      );
    } else publish(lookup);
  }

  private async _maybeSendVibesRefCard(): Promise<void> {
    const post = this.vibesPost;
    if (!post || post.postId <= 0) return;
    const key = vibesRefKey(this.convId, post.postId);
    if (ChatBloc._sentVibesRefKeys.has(key)) return;
    // Recorded before the first await, so a second bloc opened meanwhile for the same post finds
    // the key. It stays recorded if the sending fails.
    ChatBloc._sentVibesRefKeys.add(key);
    try {
      // Awaited, so the conversation is asked for before the reference goes; a failure is only a
      // warning and the reference is still sent.
      await this.backend.createConversation(post.authorUserId);
    } catch (error) {
      this.logW(`[vibes] createConversation failed: ${describeError(error)}`);
    }
    await this.sendMessage(vibesRefOf(post));
  }

  private _tempConvInit(response: RespSecretlyResponse): void {
    // There is no stored history to page through, so loadMoreMessages returns without asking the
    // service.
    this.hasMoreMessagesToLoad = false;
    const me = this.me;
    const messages = tempMessagesOf(response, this.convId, me, Date.now(), this);
    const conversation = tempConversationOf(this.convId, me, response.userId, messages);
    this.publishUser(this.users.getUser(response.userId));
    this.emit(this.state.copyWith({ conversation, messages }));
  }

  async loadMoreMessages(): Promise<void> {
    // Checked and set without an await in between, so two triggers in a row cannot both pass.
    if (this.isLoading || !this.hasMoreMessagesToLoad) return;
    this.isLoading = true;
    try {
      // The list is newest first, so its last entry has the smallest seq. With 40 to 21 listed, 21
      // is passed and the service answers with 20 downwards; an empty list passes undefined and
      // gets the newest page.
      const before = this.state.messages.at(-1)?.seq;
      const page = await this.imService.getHistoryMessages(this.convId, before);
      // Reached only on success: a thrown error skips it, so paging stays on and the next trigger
      // repeats the same request.
      this.hasMoreMessagesToLoad = page.length > 0;
      this._mergeMessages(page, true);
    } catch (error) {
      this.logE(`Error loading messages: ${describeError(error)}`);
    } finally {
      this.isLoading = false;
    }
  }

  _mergeMessages(messages: ReadonlyArray<Message>, isOld = false): void {
    this.emit(
      this.state.copyWith({ messages: mergeMessages(this.state.messages, messages, isOld) }),
    );
  }

  sendMessage(content: MessageContent): Promise<void> {
    if (this.fromSecretlyResponse) return this.sendTempMessage(content);
    if (!this.isOwnConversation) {
      this.logW(`not sent: ${this.convId} is not a conversation of the signed-in user`);
      return Promise.resolve();
    }
    return this.imService.sendMessage(this.convId, content);
  }

  async sendTempMessage(content: MessageContent): Promise<void> {
    const response = this.fromSecretlyResponse;
    if (!response) return;
    const sender = response.userId;
    // One above the highest seq listed, so the answer counts as newest: seqs 1, 2, 3 give 4, and
    // an empty list gives 1.
    const seq = this.state.messages.reduce((top, m) => Math.max(top, m.seq), 0) + 1;
    const message = Message.fromContent(this.convId, content, sender, this.me, seq, {
      serverMsgID: tempServerMsgId(sender, Date.now()),
    });
    // Kept outside the pipeline because the content to send is that of the latest step, or of the
    // original message when no step came.
    let last: Message | undefined;
    try {
      // Waits until preparation completes, merging each step so that the listed row follows it.
      // The default value matters: without it lastValueFrom rejects when the stream ends without a
      // value.
      await lastValueFrom(
        this.messageRepository.prepareSendingMessage(this.convId, message, false).pipe(
          tap((step) => {
            last = step;
            this._mergeMessages([step]);
          }),
        ),
        { defaultValue: undefined },
      );
      await this.backend.anwserSecretlyResponse(
        (last ?? message).contentObject,
        response.tmpConvId,
      );
    } catch (error) {
      this.logE(`Failed to send the answer: ${describeError(error)}`);
      // Recorded before the list is published below, so a row that asks hasFailedToSend while
      // redrawing gets the new answer.
      this.failedTempIds.add(message.clientMsgID);
      // A row that failed before its first step still shows, as failed.
      const listed = this.state.messages.some((m) => m.clientMsgID === message.clientMsgID);
      if (listed) this.republish();
      else this._mergeMessages([message]);
      this.delegate?.onAnswerFailed?.();
    }
  }

  async sendGift(gift: GiftInfo): Promise<GiftSendResult> {
    if (this.fromSecretlyResponse) return GiftSendResult.failure;
    try {
      await this.backend.giveGift(this.convId, gift.productId);
    } catch (error) {
      this.logE(`Error sending gift: ${describeError(error)}`);
      return this.messageRepository.isNoCoinError(error)
        ? GiftSendResult.insufficientBalance
        : GiftSendResult.failure;
    }
    // Not awaited: the gift has gone already, and a failed refresh must not turn success into
    // failure.
    this.profile
      .syncUserMemberShip()
      .catch((e: unknown) => this.logE(`Error syncing membership after gift: ${describeError(e)}`));
    return GiftSendResult.success;
  }

  async resendMessage(message: Message): Promise<void> {
    if (this.fromSecretlyResponse) return;
    try {
      await this.imService.resendMessage(this.convId, message);
    } catch (error) {
      this.logE(`Error resending message: ${describeError(error)}`);
    }
  }

  async markMessageBurned(clientMsgID: string): Promise<void> {
    // In a temporary chat there is nothing stored to mark, so only the listed copy changes; in a
    // real one a storage error is logged and the listed copy turns burned as well.
    if (!this.fromSecretlyResponse) {
      try {
        await this.imService.markMessageAsBurned(this.convId, clientMsgID);
      } catch (error) {
        this.logE(`Error marking message burned: ${describeError(error)}`);
      }
    }
    this.emit(
      this.state.copyWith({
        messages: this.state.messages.map((m) =>
          m.clientMsgID === clientMsgID ? m.copyWith({ isBurned: true }) : m,
        ),
      }),
    );
  }

  /**
   * A fresh signed address for a listed medium (or a video's first frame). In a temporary chat
   * nothing is stored: the backend signs the location and only the listed copy changes.
   */
  async renewMessageUrl(
    isVideoFirstFrame: boolean,
    message: Message,
  ): Promise<Message | undefined> {
    if (!this.fromSecretlyResponse) {
      return this.imService.renewMessageUrl(this.convId, isVideoFirstFrame, message);
    }
    const content = message.contentObject;
    // The wanted medium decides which location counts: a first frame is taken from videos only,
    // and content without a location yields an empty uri, which ends in undefined before any
    // request.
    const uri = isVideoFirstFrame
      ? content instanceof VideoMsg
        ? (content.firstFrame?.uri ?? '')
        : ''
      : content instanceof ResourceMessageContent
        ? content.uri
        : '';
    if (uri === '') return undefined;
    let url: string;
    try {
      url = await this.backend.getUrl(uri, this.convId, message.seq);
    } catch (error) {
      this.logE(`Failed to renew message URL: ${describeError(error)}`);
      return undefined;
    }
    // Looked up again after the await: the list may have changed meanwhile, so the address goes
    // into the current copy, not into the one passed in. If the message has left the list, nothing
    // is merged and undefined is returned.
    const listed = this.state.messages.find((m) => m.clientMsgID === message.clientMsgID);
    const now = listed?.contentObject;
    let renewed: Message | undefined;
    if (isVideoFirstFrame && now instanceof VideoMsg && now.firstFrame) {
      renewed = listed!.copyWith({
        contentObject: now.copyWith({ firstFrame: now.firstFrame.copyWith({ url }) }),
      });
    } else if (!isVideoFirstFrame && now instanceof ResourceMessageContent) {
      renewed = listed!.copyWith({ contentObject: now.copyWith({ url }) });
    }
    if (renewed) this._mergeMessages([renewed]);
    return renewed;
  }

  /** Publishes the list again, so rows whose look depends on the time or the switches redraw. */
  redraw(): void {
    this.republish();
  }

  onMessagesReceived(_convId: string, messages: Message[]): void {
    if (this.fromSecretlyResponse) {
      // The real conversation has begun: the anonymous batch gives way to it for good.
      this.fromSecretlyResponse = undefined;
      // Emptied before the ids below are collected and the batch is merged, so no temporary row
      // mixes with the real messages.
      this.emit(this.state.copyWith({ messages: [] }));
    }
    // A message can arrive again (a repeated push, the unread pull): its gift plays once.
    const shown = new Set(this.state.messages.map((m) => m.clientMsgID));
    // Has to follow the snapshot in shown: merged first, each id of the batch would already be
    // listed and no gift would play.
    this._mergeMessages(messages);
    const me = this.me;
    for (const m of messages) {
      if (m.contentObject instanceof GiftMsg && m.sendID !== me && !shown.has(m.clientMsgID)) {
        // Covers a duplicate inside the same batch, which the snapshot taken before the loop does
        // not hold.
        shown.add(m.clientMsgID);
        this.delegate?.onGiftReceived(m.contentObject.productId);
      }
    }
    this.markRead();
  }

  onCommandsReceived(messages: Message[]): void {
    if (messages.some((m) => m.contentType === ContentType.black)) this.delegate?.onBlocked();
  }

  onFailedToSendMessage(_clientMsgID: string, reason: SendMessageFailureReason): void {
    if (reason === SendMessageFailureReason.noCoin) this.delegate?.onNoCoin();
    this.republish();
  }

  onDeleteMessage(clientMsgID: string): void {
    this.emit(
      this.state.copyWith({
        messages: this.state.messages.filter((m) => m.clientMsgID !== clientMsgID),
      }),
    );
  }

  /** A new list holding the same messages, so rows whose state changed redraw. */
  private republish(): void {
    this.emit(this.state.copyWith({ messages: [...this.state.messages] }));
  }

  override close(): void {
    // Cleared first, so an event that arrives during closing no longer reaches the page; the
    // listener goes before the base class closes.
    this.delegate = undefined;
    this.imService.messageListeners.removeListener(this.convId, this);
    super.close();
  }
}
