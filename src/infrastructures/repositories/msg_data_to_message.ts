import { Message } from '../../domain/entities/message';
import {
  ContentType,
  isContentReadFailure,
  MessageContent,
  UnknownMsg,
} from '../../domain/entities/message_content';
import { conversationMembers } from '../../domain/utils/conversation_id';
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

/** True when both ends of the message are the two users the conversation key names. */
export function isBetweenMembers(convId: string, sendID: string, recvID: string): boolean {
  const members = conversationMembers(convId);
  if (!members) return false;
  const [a, b] = members;
  return (sendID === a && recvID === b) || (sendID === b && recvID === a);
}

export const MsgDataToMessage = {
  /**
   * A protocol message as a `Message` of the conversation. Raises for content
   * bytes that are not UTF-8, a content the codec cannot read, or a 64-bit
   * value outside the safe range. Received contents never keep a `url`.
   */
  fromMsgData(convId: string, data: MsgData): Message {
    const content = MessageContent.fromJsonString(contentText(data.content), data.contentType, {
      source: 'network',
    });
    return build(convId, data, data.contentType, content);
  },

  /**
   * The lenient form the intake uses, so one message never sinks its frame or
   * pull: a message between other users than the key names is dropped; an
   * unreadable content is kept as an unknown message (a block command stays a
   * command); a message whose numbers cannot be read is dropped. Each case is
   * logged.
   */
  readEach(
    convId: string,
    list: readonly MsgData[],
    log: Loggable,
    /** Collects the seqs of dropped messages, where the seq itself can be read. */
    dropped?: number[],
  ): Message[] {
    const out: Message[] = [];
    const drop = (data: MsgData) => {
      const seq = seenSeqOf(data.seq);
      if (dropped && seq !== undefined) dropped.push(seq);
    };
    for (const data of list) {
      if (!isBetweenMembers(convId, data.sendID, data.recvID)) {
        log.logW(
          `Dropped message ${data.clientMsgID} of ${convId}: sender ${data.sendID} or receiver ${data.recvID} is not a member`,
        );
        drop(data);
        continue;
      }
      try {
        out.push(MsgDataToMessage.fromMsgData(convId, data));
      } catch (error) {
        const message = keptAsUnknown(convId, data, error);
        if (message) {
          log.logE(
            `Unreadable message ${data.clientMsgID} of ${convId} kept as unknown: ${describeError(error)}`,
          );
          out.push(message);
        } else {
          log.logE(`Dropped message ${data.clientMsgID} of ${convId}: ${describeError(error)}`);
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
