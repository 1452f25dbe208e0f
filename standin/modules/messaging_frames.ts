/*
 * Turns stored messages or test-written specs into the binary push frames that the hub sends. Each
 * message first becomes a MsgData, lists of them are grouped by conversation key, and the groups
 * are serialised as one PushMessages protobuf. Its bytes travel as base64 in the "data" field of a
 * JSON envelope. Nothing here keeps state between calls, though ids and default times are made
 * fresh.
 */
import { randomUUID } from 'node:crypto';

import { create, toBinary } from '@bufbuild/protobuf';

import {
  type MsgData,
  MsgDataSchema,
  PullMsgsSchema,
  PushMessagesSchema,
} from '../../src/infrastructures/protos/gen/sdkws_pb';
import { newServerMsgId, type StoredMsg } from './messaging_store';

/** A message as a test describes it for a crafted frame; every key may be left out. */
export interface MsgSpec {
  sendID?: string;
  recvID?: string;
  clientMsgID?: string;
  serverMsgID?: string;
  contentType?: number;
  /** A text is sent as it is; anything else as its JSON text. */
  content?: unknown;
  /** Raw content bytes (for malformed UTF-8), instead of `content`. */
  contentBase64?: string;
  seq?: number;
  sendTime?: number;
  createTime?: number;
}

export type EntrySpecs = Record<string, MsgSpec[]>;

const singleChat = 1;

/**
 * The numbers must be integers, since BigInt throws a RangeError on a fraction.
 */
export function msgDataOfStored(m: StoredMsg): MsgData {
  return create(MsgDataSchema, {
    sendID: m.sendID,
    recvID: m.recvID,
    clientMsgID: m.clientMsgID,
    serverMsgID: m.serverMsgID,
    senderPlatformID: 1,
    sessionType: singleChat,
    msgFrom: 100,
    contentType: m.contentType,
    content: Buffer.from(m.content, 'utf8'),
    seq: BigInt(m.seq),
    sendTime: BigInt(m.sendTime),
    createTime: BigInt(m.createTime),
  });
}

export function msgDataOfSpec(s: MsgSpec): MsgData {
  // contentBase64 wins whenever it is present, even over a given content. Otherwise the text "hi"
  // stays hi, { a: 1 } becomes {"a":1}, and a missing or null content becomes {}.
  const content =
    s.contentBase64 !== undefined
      ? Buffer.from(s.contentBase64, 'base64')
      : Buffer.from(
          typeof s.content === 'string' ? s.content : JSON.stringify(s.content ?? {}),
          'utf8',
        );
  // Read once, so a spec without times gets the same sendTime and createTime.
  const now = Date.now();
  return create(MsgDataSchema, {
    sendID: s.sendID ?? '',
    recvID: s.recvID ?? '',
    clientMsgID: s.clientMsgID ?? randomUUID().replaceAll('-', ''),
    serverMsgID: s.serverMsgID ?? newServerMsgId(),
    senderPlatformID: 1,
    sessionType: singleChat,
    msgFrom: 100,
    contentType: s.contentType ?? 101,
    content,
    seq: BigInt(Math.trunc(s.seq ?? 0)),
    sendTime: BigInt(Math.trunc(s.sendTime ?? now)),
    createTime: BigInt(Math.trunc(s.createTime ?? now)),
  });
}

function pulls(entries: Record<string, MsgData[]>) {
  return Object.fromEntries(
    Object.entries(entries).map(([key, msgs]) => [key, create(PullMsgsSchema, { Msgs: msgs })]),
  );
}

/** The serialised PushMessages of the given entries. */
export function pushMessagesBytes(
  msgs: Record<string, MsgData[]>,
  notificationMsgs: Record<string, MsgData[]> = {},
): Uint8Array {
  return toBinary(
    PushMessagesSchema,
    create(PushMessagesSchema, { msgs: pulls(msgs), notificationMsgs: pulls(notificationMsgs) }),
  );
}

/** The frame's JSON envelope around a "data" text, as binary bytes. */
export function envelopeFrame(data: string): Buffer {
  const envelope = {
    reqIdentifier: 2001,
    errCode: 0,
    errMsg: '',
    operationID: randomUUID(),
    data,
  };
  // latin1 writes one byte per character, which is lossless for the ASCII base64 of pushFrame; a
  // character above U+00FF in a caller's own data would be cut to its low byte.
  return Buffer.from(JSON.stringify(envelope), 'latin1');
}

export function pushFrame(
  msgs: Record<string, MsgData[]>,
  notificationMsgs: Record<string, MsgData[]> = {},
): Buffer {
  return envelopeFrame(Buffer.from(pushMessagesBytes(msgs, notificationMsgs)).toString('base64'));
}

/**
 * Undefined entries give an empty record. A value that is not an array throws, which the frame
 * control answers with a 400.
 */
export function specsToMsgData(entries: EntrySpecs | undefined): Record<string, MsgData[]> {
  return Object.fromEntries(
    Object.entries(entries ?? {}).map(([key, specs]) => [key, specs.map(msgDataOfSpec)]),
  );
}
