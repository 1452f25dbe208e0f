import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { locator } from '../locator';
import { ImService } from '../services/im_service';
import {
  readBool,
  readString,
  requireExactInt,
  requireString,
  type JsonMap,
} from '../utils/json_readers';
import { MessageContent, type ContentReadOptions } from './message_content';

export interface MessageFields {
  readonly convId: string;
  readonly clientMsgID: string;
  readonly sendID: string;
  readonly recvID: string;
  readonly serverMsgID: string;
  readonly contentType: number;
  readonly contentObject: MessageContent;
  readonly seq: number;
  readonly createTime: number;
  isBurned?: boolean;
}

let tokenCounter = Math.floor(Math.random() * 0x100000);

/** Hex MD5 of the current time in ms followed by "[#" + five hex digits + "]". */
export function generateClientMsgID(): string {
  tokenCounter = (tokenCounter + 1) & 0xfffff;
  const token = tokenCounter.toString(16).padStart(5, '0');
  return bytesToHex(md5(utf8ToBytes(`${Date.now()}[#${token}]`)));
}

/** One chat message; compared by identity. */
export class Message {
  readonly convId: string;
  readonly clientMsgID: string;
  readonly sendID: string;
  readonly recvID: string;
  /** "" until the server has accepted the message. */
  readonly serverMsgID: string;
  readonly contentType: number;
  readonly contentObject: MessageContent;
  readonly seq: number;
  /** Milliseconds since the epoch. */
  readonly createTime: number;
  readonly isBurned: boolean;

  constructor(fields: MessageFields) {
    this.convId = fields.convId;
    this.clientMsgID = fields.clientMsgID;
    this.sendID = fields.sendID;
    this.recvID = fields.recvID;
    this.serverMsgID = fields.serverMsgID;
    this.contentType = fields.contentType;
    this.contentObject = fields.contentObject;
    this.seq = fields.seq;
    this.createTime = fields.createTime;
    this.isBurned = fields.isBurned ?? false;
  }

  static generateClientMsgID(): string {
    return generateClientMsgID();
  }

  /** A new local message under the content's parent content type. */
  static fromContent(
    convId: string,
    content: MessageContent,
    recvID: string,
    sendID: string,
    seq: number,
    { serverMsgID = '' }: { serverMsgID?: string } = {},
  ): Message {
    return new Message({
      convId,
      clientMsgID: generateClientMsgID(),
      sendID,
      recvID,
      serverMsgID,
      contentType: content.parentContentType,
      contentObject: content,
      seq,
      createTime: Date.now(),
      isBurned: false,
    });
  }

  /**
   * A message of the backend's conversation download. Required keys that are
   * missing or mistyped raise; the content is read as coming from the network
   * unless `options.source` says otherwise.
   */
  static fromJson(convId: string, map: JsonMap, options?: ContentReadOptions): Message {
    const contentType = requireExactInt(map, 'contentType');
    return new Message({
      convId,
      clientMsgID: requireString(map, 'clientMsgID'),
      sendID: requireString(map, 'sendID'),
      recvID: requireString(map, 'recvID'),
      serverMsgID: readString(map, 'serverMsgID'),
      contentType,
      contentObject: MessageContent.fromJsonString(requireString(map, 'content'), contentType, {
        source: options?.source ?? 'network',
      }),
      seq: requireExactInt(map, 'seq'),
      createTime: requireExactInt(map, 'createTime'),
      isBurned: readBool(map, 'isBurned'),
    });
  }

  /** Every other field, the client message id included, stays. */
  copyWith({
    contentObject,
    isBurned,
  }: { contentObject?: MessageContent; isBurned?: boolean } = {}): Message {
    return new Message({
      ...this,
      contentObject: contentObject ?? this.contentObject,
      isBurned: isBurned ?? this.isBurned,
    });
  }

  /** No server id yet and still among the messaging service's pending sends. */
  get isSending(): boolean {
    if (this.serverMsgID !== '') return false;
    return locator.get(ImService).isMessageSending(this.clientMsgID);
  }

  toString(): string {
    return `Message(convId: ${this.convId}, clientMsgID: ${this.clientMsgID}, serverMsgID: ${this.serverMsgID}, contentType: ${this.contentType}, seq: ${this.seq}, createTime: ${this.createTime}, isBurned: ${this.isBurned})`;
  }
}
