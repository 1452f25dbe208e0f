/*
 * Builds a real ChatBloc over scripted services, so that tests can drive a conversation between
 * two fixed users and read back what happened. A test takes a kit, queues history pages or sets
 * failures, then calls make, which connects the bloc to the kit's fakes and its recording
 * delegate. Calls, resends, renewals, delegate events and published states collect in arrays of
 * the kit or its fakes, shared by all blocs made from that kit. Asynchronous work needs a wait on
 * settle before the arrays are read.
 */
import { type Observable, of } from 'rxjs';

import { Authorization } from '../../../../domain/entities/authorization';
import { Conversation } from '../../../../domain/entities/conversation';
import { Message } from '../../../../domain/entities/message';
import { type MessageContent, TextMsg } from '../../../../domain/entities/message_content';
import { User } from '../../../../domain/entities/user';
import type { UserLookup } from '../../../../domain/repositories/user_repository';
import {
  type Behaviour,
  FakeAuthRepository,
  FakeImService,
  FakeUserProfileRepository,
} from '../../../../domain/testing/fakes';
import { ChatBloc, type ChatBackend, type ChatBlocDeps } from '../chat_bloc';
import type { ChatBlocDelegate, ChatState } from '../chat_state';

export const me = '10001';
export const peer = '10002';
export const convId = `si_${me}_${peer}`;

/** The backend refused for lack of coins. */
export class NoCoinFailure extends Error {
  override readonly name = 'NoCoinFailure';
}

/** A message of the conversation; by default from the peer and sent. */
export function message(
  id: string,
  seq: number,
  {
    from = peer,
    content = new TextMsg({ content: id }),
    serverMsgID = `s_${id}`,
    createTime = 1_000 + seq,
  }: { from?: string; content?: MessageContent; serverMsgID?: string; createTime?: number } = {},
): Message {
  // The receiver follows from the sender. For example, id a with seq 5 and no options gives server
  // id s_a, sender 10002, receiver 10001 and create time 1005, so a higher seq is also a later
  // time unless createTime is given.
  return new Message({
    convId,
    clientMsgID: id,
    sendID: from,
    recvID: from === me ? peer : me,
    serverMsgID,
    contentType: content.parentContentType,
    contentObject: content,
    seq,
    createTime,
  });
}

export function storedConversation(fields: Partial<Conversation> = {}): Conversation {
  // Fields given by the caller are spread last and so override the defaults, even with an explicit
  // undefined.
  return new Conversation({
    conversationID: convId,
    ownerUserID: me,
    userId: peer,
    hasReadSeq: 0,
    maxSeq: 0,
    orderIdx: 1,
    conchCoin: 0,
    messageCount: 0,
    ...fields,
  });
}

/** The messaging service with history pages handed out in order (an Error fails that load). */
export class ChatImService extends FakeImService {
  /**
   * Consumed from the front, one entry per load. An entry may be a promise, which lets a test keep
   * a load open until it settles that promise.
   */
  readonly pages: Array<Message[] | Error | Promise<Message[]>> = [];
  readonly historyCalls: Array<number | undefined> = [];
  readonly resent: Message[] = [];
  resendBehaviour: Behaviour;

  // The base fake takes no arguments; a page is asked for by conversation and seq.
  override async getHistoryMessages(...args: unknown[]): Promise<Message[]> {
    // Recorded before the outcome is decided, so failed loads count too. Of the arguments, the seq
    // alone is kept.
    this.historyCalls.push(args[1] as number | undefined);
    const next = this.pages.shift();
    if (next instanceof Error) throw next;
    // An exhausted queue answers with an empty page, not with an error.
    return (await next) ?? [];
  }

  override async resendMessage(convId: string, message: Message): Promise<void> {
    this.resent.push(message);
    // The message is already in resent here; a failing resend does not reach the base fake.
    if (this.resendBehaviour instanceof Error) throw this.resendBehaviour;
    await super.resendMessage(convId, message);
  }

  /** Renewals asked for: conversation, kind and client id. */
  readonly renewals: string[] = [];
  /**
   * Replaceable per test; by default no renewal succeeds.
   */
  renewAnswer: (message: Message) => Message | undefined = () => undefined;

  // The base fake takes no arguments; a renewal names its conversation, kind and message.
  override async renewMessageUrl(...args: unknown[]): Promise<Message | undefined> {
    const [convId, isVideoFirstFrame, message] = args as [string, boolean, Message];
    this.renewals.push(
      `${convId} ${isVideoFirstFrame ? 'frame' : 'medium'} ${message.clientMsgID}`,
    );
    return this.renewAnswer(message);
  }

  /** What the service tells the listeners of the conversation. */
  tell(call: (listener: ChatBloc) => void, id = convId): void {
    // The cast lets a test call any ChatBloc method on the listener, which holds as long as the
    // listeners registered under this id are blocs.
    this.messageListeners.notifyListeners(id, (l) => call(l as ChatBloc));
  }
}

/** The backend calls of the chat, each recorded; `fail` makes the named one throw. */
export class ChatBackendFake implements ChatBackend {
  readonly calls: string[] = [];
  readonly answers: Array<{ content: MessageContent; tmpConvId: string }> = [];
  /**
   * An error stays in force until the test removes it. The methods record their call before they
   * throw, so a refused call is still visible in calls.
   */
  fail: Partial<
    Record<'createConversation' | 'giveGift' | 'anwserSecretlyResponse' | 'getUrl', Error>
  > = {};
  /** The signed address `getUrl` gives for a location. */
  signed = (uri: string) => `https://oss.example/${uri}?Expires=9999999999`;

  async createConversation(peerUserId: string): Promise<void> {
    this.calls.push(`createConversation ${peerUserId}`);
    if (this.fail.createConversation) throw this.fail.createConversation;
  }
  async giveGift(conversationId: string, productId: number): Promise<void> {
    this.calls.push(`giveGift ${conversationId} ${productId}`);
    if (this.fail.giveGift) throw this.fail.giveGift;
  }
  async getUrl(uri: string, conversationId: string, seq: number): Promise<string> {
    this.calls.push(`getUrl ${uri} ${conversationId} ${seq}`);
    if (this.fail.getUrl) throw this.fail.getUrl;
    return this.signed(uri);
  }
  async anwserSecretlyResponse(content: MessageContent, tmpConvId: string): Promise<void> {
    this.calls.push(`anwserSecretlyResponse ${tmpConvId}`);
    this.answers.push({ content, tmpConvId });
    if (this.fail.anwserSecretlyResponse) throw this.fail.anwserSecretlyResponse;
  }
}

export interface ChatKit {
  im: ChatImService;
  backend: ChatBackendFake;
  profile: FakeUserProfileRepository;
  stored: Map<string, Conversation>;
  users: Map<string, UserLookup>;
  userCalls: string[];
  /** Steps the preparation yields for a message (default: the message itself). */
  prepare: (message: Message) => Observable<Message>;
  delegateCalls: string[];
  delegate: ChatBlocDelegate;
  deps: ChatBlocDeps;
  /** Every state the holder published after its first. */
  states: ChatState[];
  make(args?: ConstructorParameters<typeof ChatBloc>): ChatBloc;
}

export function chatKit(): ChatKit {
  const im = new ChatImService();
  const backend = new ChatBackendFake();
  const profile = new FakeUserProfileRepository();
  const stored = new Map<string, Conversation>();
  // The peer alone is known at first; a lookup of another id is recorded and gives undefined until
  // the test adds that user.
  const users = new Map<string, UserLookup>([[peer, new User({ userId: peer, nickname: '小红' })]]);
  const userCalls: string[] = [];
  const delegateCalls: string[] = [];
  const states: ChatState[] = [];
  const kit: ChatKit = {
    im,
    backend,
    profile,
    stored,
    users,
    userCalls,
    prepare: (m) => of(m),
    delegateCalls,
    delegate: {
      onBlocked: () => delegateCalls.push('blocked'),
      onNoCoin: () => delegateCalls.push('noCoin'),
      onGiftReceived: (id) => delegateCalls.push(`gift ${id}`),
      onAnswerFailed: () => delegateCalls.push('answerFailed'),
    },
    states,
    deps: {
      imService: im,
      backendApi: backend,
      userProfileRepository: profile,
      authRepository: new FakeAuthRepository([], new Authorization({ userId: me, token: 't' })),
      conversationRepository: { getConversationById: async (id) => stored.get(id) },
      userRepository: {
        getUser: (id) => {
          userCalls.push(id);
          return users.get(id);
        },
      },
      messageRepository: {
        // Looked up through kit on each call, so a test may replace kit.prepare even after make.
        prepareSendingMessage: (_c, m) => kit.prepare(m),
        isNoCoinError: (e) => e instanceof NoCoinFailure,
      },
    },
    make(args = [convId]) {
      // The dependencies always come from the kit; a fourth constructor argument in args is
      // ignored.
      const [id, response, post] = args;
      const bloc = new ChatBloc(id, response, post, kit.deps);
      // Taken at this moment: a delegate put into the kit later reaches just the blocs made after
      // that.
      bloc.delegate = kit.delegate;
      // Kept per bloc, because each subscription has its own first emission to drop, while states
      // is shared by the whole kit.
      let first = true;
      bloc.stream.subscribe((s) => {
        if (!first) states.push(s);
        first = false;
      });
      return bloc;
    },
  };
  return kit;
}

/** The client ids of the listed messages, newest first. */
export function ids(bloc: ChatBloc): string[] {
  return bloc.state.messages.map((m) => m.clientMsgID);
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Five microtask turns carry short promise chains forward; the zero timer then fires after the
  // remaining microtasks have drained. With faked timers this would wait until the test advances
  // them.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
