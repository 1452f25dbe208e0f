/*
 * Creates, prepares, sends and reads chat messages, joining the local message database with the
 * backend and the media uploader. A message is first created or recreated with a guessed local seq
 * and stored, then prepared step by step, and then posted by sendMessage. Much of the work is
 * bound to the session it began in: methods remember the session, compare it after waiting, and
 * throw MessageSessionEndedError when it has changed, so that one user's work is not written after
 * another has signed in.
 */
import { Observable } from 'rxjs';

import { Message } from '../../domain/entities/message';
import {
  type MessageContent,
  ResourceMessageContent,
  VideoMsg,
} from '../../domain/entities/message_content';
import { locator } from '../../domain/locator';
import type { MessageRepository } from '../../domain/repositories/message_repository';
import { isOwnConversationId } from '../../domain/utils/conversation_id';
import type { LocalFileStore } from '../../platform/files/local_file_store';
import { BackendApi } from '../backend/backend_api';
import { isRequestFailure } from '../clients/request_failure';
import { AppOssClient } from '../oss/app_oss_client';
import { mediaFileCache, type MediaFileCache } from './media_file_cache';
import { ArgumentError } from './message_repository_impl_errors';
import { type MediaUploader, prepareSteps } from './message_repository_impl_preparation';
import {
  _MessageRepositoryImplStreaming,
  type MessageIntakeDeps,
  MessageSessionEndedError,
} from './message_repository_impl_streaming';

/** The backend operations the repository uses. */
export type MessageBackend = Pick<
  BackendApi,
  'getAllConversationsAndMessages' | 'sendMessage' | 'getUrl'
>;

/**
 * The optional parts fall back to the locator when left out; files has no such fallback and must
 * be given.
 */
export interface MessageRepositoryDeps extends MessageIntakeDeps {
  backendApi?: MessageBackend;
  ossClient?: MediaUploader;
  /** The file cache the media are copied into before upload. */
  fileCache?: MediaFileCache;
  /** Where picked media are read from. */
  files: Pick<LocalFileStore, 'exists' | 'readBlob' | 'isOwnPath'>;
}

const historyWidth = 20;
const noCoinCode = -201;

export class MessageRepositoryImpl
  extends _MessageRepositoryImplStreaming
  implements MessageRepository
{
  static readonly logName = 'MessageRepositoryImpl';
  private readonly backendApi: MessageBackend;
  private readonly ossClient: MediaUploader;
  private readonly fileCache: MediaFileCache;
  private readonly files: MessageRepositoryDeps['files'];

  constructor(deps: MessageRepositoryDeps) {
    // The base constructor runs before the fields below are assigned, so it must not call
    // unreadSource, which would still return undefined.
    super(deps);
    this.backendApi = deps.backendApi ?? locator.get(BackendApi);
    this.ossClient = deps.ossClient ?? locator.get(AppOssClient);
    this.fileCache = deps.fileCache ?? locator.get(mediaFileCache);
    this.files = deps.files;
  }

  protected unreadSource(): MessageBackend {
    return this.backendApi;
  }

  async createMessageByContent(
    convId: string,
    content: MessageContent,
    recvID: string,
    sendID: string,
  ): Promise<Message> {
    const session = this.session;
    const seq = await this.nextLocalSeq(convId);
    // The user may have changed while the seq was read; throwing here means nothing has been
    // stored yet.
    if (session !== this.session) throw new MessageSessionEndedError();
    const message = Message.fromContent(convId, content, recvID, sendID, seq);
    await this.messageDao.upsertMessages(convId, [message]);
    return message;
  }

  async createResendMessage(convId: string, message: Message): Promise<Message> {
    const session = this.session;
    const seq = await this.nextLocalSeq(convId);
    if (session !== this.session) throw new MessageSessionEndedError();
    // The keys after the spread win, so the copy takes a new seq and the current time in place of
    // the old ones.
    const again = new Message({ ...message, convId, seq, createTime: Date.now() });
    await this.messageDao.upsertMessages(convId, [again]);
    return again;
  }

  /** One above the highest acknowledged seq; a guess the server's seq replaces. */
  private async nextLocalSeq(convId: string): Promise<number> {
    // A conversation without an acknowledged seq counts as 0 and gets 1; a maximum of 41 gives 42;
    // a maximum of MAX_SAFE_INTEGER is first lowered by one and so comes out unchanged.
    const max = (await this.messageDao.getMaxSeq(convId)) ?? 0;
    // An outsized seq from the server must not push the guess out of the safe range.
    return Math.min(max, Number.MAX_SAFE_INTEGER - 1) + 1;
  }

  prepareSendingMessage(convId: string, message: Message, save: boolean): Observable<Message> {
    // The work starts on subscribing, not on calling, and each subscription runs the steps afresh.
    // The session is also taken at that moment, so subscribing late binds the work to whoever is
    // signed in then.
    return new Observable<Message>((subscriber) => {
      const session = this.session;
      let closed = false;
      const checkSession = () => {
        if (session !== this.session) throw new MessageSessionEndedError();
      };
      // The session is checked before the write, so that a step of an ended session is not stored,
      // and again after it, because the session can end while the write is pending. With save
      // false the step is only passed on.
      const emit = async (step: Message) => {
        checkSession();
        if (save) await this.messageDao.upsertMessages(convId, [step]);
        checkSession();
        if (!closed) subscriber.next(step);
      };
      prepareSteps(
        message,
        {
          files: this.files,
          cache: this.fileCache,
          uploader: this.ossClient,
          log: this,
          loginToken: this.token,
          // Stricter than the check in emit: unsubscribing also stops the preparation here, while
          // a step that has already reached emit is still stored but no longer delivered.
          checkSession: () => {
            checkSession();
            if (closed) throw new MessageSessionEndedError();
          },
        },
        emit,
      ).then(
        () => subscriber.complete(),
        (error: unknown) => subscriber.error(error),
      );
      // Unsubscribing aborts nothing that is already running; it sets the flag, and the
      // preparation ends at its next check.
      return () => {
        closed = true;
      };
    });
  }

  async sendMessage(convId: string, message: Message): Promise<void> {
    // A message of an ended session, or of a conversation the user is not in, is never posted.
    if (!isOwnConversationId(convId, this.userId)) {
      // Without a user id the session is over; with one, the caller passed a conversation that is
      // not this user's. Both are thrown before the backend is called.
      throw this.userId === undefined
        ? new MessageSessionEndedError()
        : new ArgumentError(`Conversation ${convId} does not include the signed-in user`);
    }
    await this.backendApi.sendMessage(convId, message);
  }

  isNoCoinError(error: unknown): boolean {
    return isRequestFailure(error) && error.code === noCoinCode;
  }

  /** Only an answer of the backend itself (an envelope, even a malformed one) says it was not stored. */
  mayHaveBeenSent(error: unknown): boolean {
    // Failures without an answer count as possibly sent. Errors that are not request failures,
    // such as the two sendMessage throws before posting, give false.
    return isRequestFailure(error) && error.kind !== 'badResponse';
  }

  /** Newest first; a seq gives the 20 seqs below it, whatever the page size. */
  getHistoryMessages(
    convId: string,
    seq: number | undefined,
    _pageSize: number,
  ): Promise<Message[]> {
    if (seq === undefined) return this.messageDao.getMessages(convId);
    // Seq 50 asks for the range from 30 to 50; seq 5 is held at 0 instead of starting at -15.
    return this.messageDao.getMessages(convId, { from: Math.max(0, seq - historyWidth), to: seq });
  }

  markMessageAsBurned(convId: string, clientMsgID: string): Promise<void> {
    return this.messageDao.markMessagesAsBurned(convId, [clientMsgID]);
  }

  deleteMessage(convId: string, clientMsgID: string): Promise<void> {
    return this.messageDao.deleteMessage(convId, clientMsgID);
  }

  clearMessages(convId: string): Promise<void> {
    return this.messageDao.clearMessages(convId);
  }

  /** Argument faults are thrown by the call itself, before any promise exists. */
  renewMessageUrl(convId: string, isVideoFirstFrame: boolean, message: Message): Promise<Message> {
    // These checks look at the message the caller holds; renew repeats the type check on the
    // stored one. The method is deliberately not async, since that would turn the throws into
    // rejections.
    const content = message.contentObject;
    let uri: string;
    if (isVideoFirstFrame) {
      if (!(content instanceof VideoMsg))
        throw new ArgumentError('Message content is not a VideoMsg');
      if (!content.firstFrame || content.firstFrame.uri === '') {
        throw new ArgumentError('Video first frame URI is empty');
      }
      uri = content.firstFrame.uri;
    } else {
      if (!(content instanceof ResourceMessageContent)) {
        throw new ArgumentError('Message content is not a ResourceMessageContent');
      }
      if (content.uri === '') throw new ArgumentError('Resource URI is empty');
      uri = content.uri;
    }
    return this.renew(convId, isVideoFirstFrame, message, uri);
  }

  private async renew(
    convId: string,
    isVideoFirstFrame: boolean,
    message: Message,
    uri: string,
  ): Promise<Message> {
    const session = this.session;
    const url = await this.backendApi.getUrl(uri, convId, message.seq);
    if (session !== this.session) throw new MessageSessionEndedError();
    // The row is read again after the request because it may have been changed or deleted
    // meanwhile; the new URL is put into the stored version, not into the caller's older copy.
    const stored = await this.messageDao.getMessageByClientId(convId, message.clientMsgID);
    if (!stored)
      throw new ArgumentError(`Message not found for clientMsgID: ${message.clientMsgID}`);
    const storedContent = stored.contentObject;
    let result: Message;
    if (isVideoFirstFrame) {
      if (!(storedContent instanceof VideoMsg)) {
        throw new ArgumentError('Message content is not a VideoMsg');
      }
      // The cast and the assertion hold because renewMessageUrl has already checked the type and
      // the first frame. The frame itself comes from the caller's message, whose URI was the one
      // renewed; the rest of the content comes from the stored row.
      const frame = (message.contentObject as VideoMsg).firstFrame!.copyWith({ url });
      result = stored.copyWith({ contentObject: storedContent.copyWith({ firstFrame: frame }) });
    } else {
      if (!(storedContent instanceof ResourceMessageContent)) {
        throw new ArgumentError('Message content is not a ResourceMessageContent');
      }
      result = stored.copyWith({ contentObject: storedContent.copyWith({ url }) });
    }
    // Reading the row was another wait in which the session could end, so it is checked once more
    // right before the write.
    if (session !== this.session) throw new MessageSessionEndedError();
    await this.messageDao.upsertMessages(convId, [result]);
    return result;
  }
}
