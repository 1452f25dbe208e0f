import { Message } from '../../domain/entities/message';
import {
  ContentType,
  isContentReadFailure,
  MessageContent,
  UnknownMsg,
} from '../../domain/entities/message_content';
import {
  canonicalConversationId,
  conversationMembers,
  isBetweenMembers,
  isOwnConversationId,
} from '../../domain/utils/conversation_id';
import { describeError, type Loggable } from '../../domain/utils/log_mixin';
import { int64ToNumber } from '../protos/int64';
import type { MsgData } from '../protos/gen/sdkws_pb';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Content bytes that are not UTF-8. */
export class MalformedContentError extends Error {
  override readonly name = 'MalformedContentError';
}

function contentText(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new MalformedContentError('content is not valid UTF-8');
  }
}

function build(convId: string, data: MsgData, contentType: number, content: MessageContent) {
  return new Message({
    convId,
    clientMsgID: data.clientMsgID,
    sendID: data.sendID,
    recvID: data.recvID,
    serverMsgID: data.serverMsgID,
    contentType,
    contentObject: content,
    seq: int64ToNumber(data.seq, 'seq'),
    createTime: int64ToNumber(data.createTime, 'createTime'),
    isBurned: false,
  });
}

/** A received conversation key as the intake takes it: one order for both members, parsed once. */
export interface IntakeConversation {
  /** In the order `convIdFrom` gives, whichever order the key had. */
  readonly convId: string;
  readonly members: readonly [string, string];
}

/**
 * The conversation a received key names, when it is one of the user's; none
 * otherwise (no one-to-one key, too long, or without the user).
 */
export function intakeConversation(
  key: string,
  userId: string | undefined,
): IntakeConversation | undefined {
  if (!isOwnConversationId(key, userId)) return undefined;
  const convId = canonicalConversationId(key)!;
  return { convId, members: conversationMembers(convId)! };
}

/** A key or an id as a log line shows it: a long one is cut. */
export function clipped(text: string, keep = 48): string {
  return text.length <= keep ? text : `${text.slice(0, keep)}… (${text.length} characters)`;
}

const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

function isCount(value: number | bigint): boolean {
  return typeof value === 'bigint'
    ? value >= 0n && value <= maxSafe
    : Number.isSafeInteger(value) && value >= 0;
}

/** The fields every received message is checked by, as a frame or the unread download gives them. */
export interface ReceivedFields {
  sendID: string;
  recvID: string;
  clientMsgID: string;
  seq: number | bigint;
  createTime: number | bigint;
}

/** Why the intake leaves a received message out: not between the members, or unreadable. */
export interface ReceivedMessageProblem {
  readonly unreadable: boolean;
  readonly text: string;
}

/**
 * Why the intake leaves a received message out, or none when it takes it: the
 * one rule both the intake and the notification decision apply.
 */
export function receivedMessageProblem(
  conversation: IntakeConversation,
  m: ReceivedFields,
): ReceivedMessageProblem | undefined {
  if (!isBetweenMembers(conversation.members, m.sendID, m.recvID)) {
    const text = `sender ${clipped(m.sendID)} or receiver ${clipped(m.recvID)} is not a member`;
    return { unreadable: false, text };
  }
  // The store keys messages by client id: two without one would overwrite each other.
  if (m.clientMsgID === '') return { unreadable: true, text: 'it has no client message id' };
  if (!isCount(m.seq)) {
    return { unreadable: true, text: `seq ${m.seq} is not a non-negative safe integer` };
  }
  if (!isCount(m.createTime)) {
    const text = `create time ${m.createTime} is not a non-negative safe integer`;
    return { unreadable: true, text };
  }
  return undefined;
}

/** The log line of a message the intake leaves out. */
export function logDropped(
  log: Loggable,
  convId: string,
  clientMsgID: string,
  problem: ReceivedMessageProblem,
): void {
  const line = `Dropped message ${clipped(clientMsgID)} of ${convId}: ${problem.text}`;
  if (problem.unreadable) log.logE(line);
  else log.logW(line);
}

export const MsgDataToMessage = {
  /** The content as the message reads it; raises as `fromMsgData` does. */
  contentOf(data: MsgData): MessageContent {
    return MessageContent.fromJsonString(contentText(data.content), data.contentType, {
      source: 'network',
    });
  },

  /**
   * A protocol message as a `Message` of the conversation. Raises for content
   * bytes that are not UTF-8, a content the codec cannot read, or a 64-bit
   * value outside the safe range. Received contents never keep a `url`.
   */
  fromMsgData(convId: string, data: MsgData): Message {
    return build(convId, data, data.contentType, MsgDataToMessage.contentOf(data));
  },

  /**
   * The lenient form the intake uses, so one message never sinks its frame or
   * pull: a message the intake does not take (between other users than the
   * key names, without a client id, with numbers it cannot read) is dropped;
   * an unreadable content is kept as an unknown message (a block command stays
   * a command). Each case is logged.
   */
  readEach(
    conversation: IntakeConversation,
    list: readonly MsgData[],
    log: Loggable,
    /** Collects the seqs of dropped messages, where the seq itself can be read. */
    dropped?: number[],
  ): Message[] {
    const { convId } = conversation;
    const out: Message[] = [];
    const drop = (data: MsgData) => {
      const seq = seenSeqOf(data.seq);
      if (dropped && seq !== undefined) dropped.push(seq);
    };
    for (const data of list) {
      const problem = receivedMessageProblem(conversation, data);
      if (problem) {
        logDropped(log, convId, data.clientMsgID, problem);
        drop(data);
        continue;
      }
      try {
        out.push(MsgDataToMessage.fromMsgData(convId, data));
      } catch (error) {
        const message = keptAsUnknown(convId, data, error);
        if (message) {
          log.logE(
            `Unreadable message ${clipped(data.clientMsgID)} of ${convId} kept as unknown: ${describeError(error)}`,
          );
          out.push(message);
        } else {
          log.logE(
            `Dropped message ${clipped(data.clientMsgID)} of ${convId}: ${describeError(error)}`,
          );
          drop(data);
        }
      }
    }
    return out;
  },
};

/** A dropped message's seq when it is one the server could have assigned. */
function seenSeqOf(seq: bigint): number | undefined {
  return seq > 0n && seq <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(seq) : undefined;
}

function keptAsUnknown(convId: string, data: MsgData, error: unknown): Message | undefined {
  if (!(error instanceof MalformedContentError) && !isContentReadFailure(error)) return undefined;
  // Stored under the unknown type, so reading the row back gives the same unknown message.
  const type = data.contentType === ContentType.black ? ContentType.black : ContentType.unknown;
  try {
    return build(convId, data, type, new UnknownMsg());
  } catch {
    return undefined;
  }
}
