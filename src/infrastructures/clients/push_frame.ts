import { fromBinary } from '@bufbuild/protobuf';

import { strictAtob } from '../../domain/utils/strict_base64';
import { type PushMessages, PushMessagesSchema } from '../protos/gen/sdkws_pb';

function bytesOf(frame: unknown): Uint8Array {
  if (frame instanceof ArrayBuffer) return new Uint8Array(frame);
  if (ArrayBuffer.isView(frame)) {
    return new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
  }
  throw new TypeError(`expected a binary frame, got ${typeof frame}`);
}

/** The server writes its JSON envelope in ASCII; each byte is one character. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function decodeBase64(text: string): Uint8Array {
  const binary = strictAtob(text);
  if (binary === undefined) throw new SyntaxError('"data" is not valid base64');
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * One pushed frame: a binary frame holding a JSON object whose "data" is the
 * base64 of a serialised PushMessages. Throws on anything else.
 */
export function decodePushFrame(frame: unknown): PushMessages {
  const envelope: unknown = JSON.parse(latin1(bytesOf(frame)));
  if (envelope === null || typeof envelope !== 'object' || Array.isArray(envelope)) {
    throw new TypeError('frame is not a JSON object');
  }
  const data = (envelope as Record<string, unknown>)['data'];
  if (typeof data !== 'string') throw new TypeError('frame has no "data" text');
  return fromBinary(PushMessagesSchema, decodeBase64(data));
}
