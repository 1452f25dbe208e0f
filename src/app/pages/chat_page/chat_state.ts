import type { Conversation } from '../../../domain/entities/conversation';
import type { Message } from '../../../domain/entities/message';
import type { User } from '../../../domain/entities/user';

/**
 * What one open chat shows. States are compared by identity: every published state reaches the
 * page, also one whose fields equal the last (a failed send redraws its row that way).
 */
export class ChatState {
  readonly convId: string;
  readonly conversation: Conversation | undefined;
  readonly user: User | undefined;
  /** Newest first. */
  readonly messages: ReadonlyArray<Message>;

  constructor(
    convId: string,
    conversation?: Conversation,
    user?: User,
    messages: ReadonlyArray<Message> = [],
  ) {
    this.convId = convId;
    this.conversation = conversation;
    this.user = user;
    this.messages = Object.isFrozen(messages) ? messages : Object.freeze([...messages]);
  }

  /** A given key replaces the field; the conversation id stays. */
  copyWith(
    fields: {
      conversation?: Conversation | undefined;
      user?: User | undefined;
      messages?: ReadonlyArray<Message>;
    } = {},
  ): ChatState {
    return new ChatState(
      this.convId,
      'conversation' in fields ? fields.conversation : this.conversation,
      'user' in fields ? fields.user : this.user,
      fields.messages ?? this.messages,
    );
  }

  toString(): string {
    return `ChatState(convId: ${this.convId}, conversation: ${String(this.conversation)}, user: ${String(this.user)}, messages: [${this.messages.join(', ')}])`;
  }
}

/** What the holder tells its page; each call is skipped while no delegate is set. */
export interface ChatBlocDelegate {
  /** The peer's block command arrived. */
  onBlocked(): void;
  /** A send failed because the user has too few coins. */
  onNoCoin(): void;
  /** The peer sent a gift. */
  onGiftReceived(productId: number): void;
  /** An answer of a temporary chat did not go (its row shows failed). */
  onAnswerFailed?(): void;
}
