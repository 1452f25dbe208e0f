import { create, fromBinary, type Message } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';

import { strictBase64Bytes } from '../../domain/utils/strict_base64';
import { costOfBytes } from './intake_queue';
import {
  type PullMsgs,
  PullMsgsSchema,
  type PushMessages,
  PushMessagesSchema,
  MsgDataSchema,
} from '../protos/gen/sdkws_pb';

function bytesOf(frame: unknown): Uint8Array {
  if (frame instanceof ArrayBuffer) return new Uint8Array(frame);
  if (ArrayBuffer.isView(frame)) {
    return new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
  }
  throw new TypeError(`expected a binary frame, got ${typeof frame}`);
}

// The server writes its JSON envelope in ASCII. Decoded one character per byte; the
// platform's single-byte decoder places a few bytes above 0x7f elsewhere than Latin-1
// would, which changes no outcome: such a byte is never valid in "data" or outside texts.
let singleByte: TextDecoder | undefined;

/** The PushMessages bytes a frame carries: its JSON object's "data", base64-decoded. */
export function pushMessagesBytes(frame: unknown): Uint8Array {
  singleByte ??= new TextDecoder('latin1');
  const envelope: unknown = JSON.parse(singleByte.decode(bytesOf(frame)));
  if (envelope === null || typeof envelope !== 'object' || Array.isArray(envelope)) {
    throw new TypeError('frame is not a JSON object');
  }
  const data = (envelope as Record<string, unknown>)['data'];
  if (typeof data !== 'string') throw new TypeError('frame has no "data" text');
  const bytes = strictBase64Bytes(data);
  if (!bytes) throw new SyntaxError('"data" is not valid base64');
  return bytes;
}

/** Keeps a field this schema does not know on its message, as the library's decoding does. */
function keepUnknown(reader: BinaryReader, no: number, wireType: WireType, message: Message): void {
  const data = reader.skip(wireType, no);
  (message.$unknown ??= []).push({ no, wireType, data });
}

function expectLength(wireType: WireType, what: string): void {
  if (wireType !== WireType.LengthDelimited) throw new TypeError(`${what} is not length-delimited`);
}

/** One map entry of PushMessages: its key and the value records, in order (later ones merge). */
function readEntry(bytes: Uint8Array): { key: string; values: Uint8Array[] } {
  const reader = new BinaryReader(bytes);
  let key = '';
  const values: Uint8Array[] = [];
  while (reader.pos < reader.len) {
    const [no, wireType] = reader.tag();
    if (no === 1) {
      expectLength(wireType, 'a map key');
      key = reader.string(true);
    } else if (no === 2) {
      expectLength(wireType, 'a map value');
      values.push(reader.bytes());
    } else reader.skip(wireType, no);
  }
  return { key, values };
}

/** Adds a PullMsgs record's messages to `pull`, yielding the cost of each. */
function* readPull(bytes: Uint8Array, pull: PullMsgs): Generator<number, void, void> {
  const reader = new BinaryReader(bytes);
  while (reader.pos < reader.len) {
    const [no, wireType] = reader.tag();
    if (no === 1) {
      expectLength(wireType, 'a message');
      const record = reader.bytes();
      pull.Msgs.push(fromBinary(MsgDataSchema, record));
      yield 1 + costOfBytes(record.length);
    } else if (no === 2) {
      if (wireType !== WireType.Varint) throw new TypeError('"isEnd" is not a varint');
      pull.isEnd = reader.bool();
    } else keepUnknown(reader, no, wireType, pull);
  }
}

/**
 * Reads serialised PushMessages a message at a time, yielding the cost of
 * each, so a large frame can be read in slices. For well-formed bytes the
 * result equals the library's own decoding: entries in the order a map keeps
 * them (a key met again takes its new value in its first place), value
 * records of one entry merged, unknown fields kept. A known field of the
 * wrong wire type throws, where the library would read it as its own type.
 */
export function* readPushMessages(bytes: Uint8Array): Generator<number, PushMessages, void> {
  const push = create(PushMessagesSchema);
  const reader = new BinaryReader(bytes);
  while (reader.pos < reader.len) {
    const [no, wireType] = reader.tag();
    if (no !== 1 && no !== 2) {
      keepUnknown(reader, no, wireType, push);
      continue;
    }
    expectLength(wireType, 'a map entry');
    const { key, values } = readEntry(reader.bytes());
    const pull = create(PullMsgsSchema);
    for (const value of values) yield* readPull(value, pull);
    // A key may be "__proto__": define it rather than assign it.
    Object.defineProperty(no === 1 ? push.msgs : push.notificationMsgs, key, {
      value: pull,
      enumerable: true,
      writable: true,
      configurable: true,
    });
    yield 1;
  }
  return push;
}

/** Runs a reader to its end at once. */
export function readWhole<T>(reader: Generator<number, T, void>): T {
  for (;;) {
    const step = reader.next();
    if (step.done) return step.value;
  }
}

/**
 * One pushed frame, at once: a binary frame holding a JSON object whose
 * "data" is the base64 of a serialised PushMessages. Throws on anything else.
 */
export function decodePushFrame(frame: unknown): PushMessages {
  return readWhole(readPushMessages(pushMessagesBytes(frame)));
}
