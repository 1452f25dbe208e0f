import {
  asMap,
  JsonFormatError,
  JsonReal,
  JsonTypeError,
  parseExactJson,
  type JsonMap,
} from '../../utils/json_readers';
import { AudioMsg } from './audio_msg';
import { BlackMsg } from './black_msg';
import { ChatConsumptionMsg } from './chat_consumption_msg';
import { GiftMsg } from './gift_msg';
import { HasReadMsg } from './has_read_msg';
import {
  ContentFormatError,
  ContentType,
  installContentReader,
  type ContentReadOptions,
  type ContentSource,
  type MessageContent,
} from './message_content';
import { PictureMsg } from './picture_msg';
import { TextMsg } from './text_msg';
import { UnknownMsg } from './unknown_msg';
import { VibesPostRefMsg } from './vibes_post_ref_msg';
import { VideoMsg } from './video_msg';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const BLANK = /\s/;
const NON_ASCII = /[\u0080-\u00ff]/;

type FromBase64 = (text: string) => Uint8Array;
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;

/** Standard padded base64 of strict UTF-8. */
function decodeBase64Text(text: string): string {
  // With a length divisible by four and no blanks, atob accepts exactly padded standard base64.
  if (text.length % 4 !== 0 || BLANK.test(text)) {
    throw new ContentFormatError('content is neither JSON nor base64');
  }
  let bytes: Uint8Array;
  try {
    if (nativeFromBase64) {
      bytes = nativeFromBase64(text);
    } else {
      const binary = atob(text);
      if (!NON_ASCII.test(binary)) return binary;
      bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    }
  } catch {
    throw new ContentFormatError('content is neither JSON nor base64');
  }
  try {
    return utf8.decode(bytes);
  } catch {
    throw new ContentFormatError('base64 content is not UTF-8');
  }
}

function parseObject(json: string, what: string): JsonMap {
  let value: unknown;
  try {
    value = parseExactJson(json);
  } catch (e) {
    if (e instanceof JsonFormatError)
      throw new ContentFormatError(`${what} is not JSON: ${e.message}`);
    throw e;
  }
  return asMap(value, what);
}

/** A text "data" holds the real object; any other "data" leaves the object as it is. */
function unwrapData(map: JsonMap): JsonMap {
  const data = map['data'];
  return typeof data === 'string' ? parseObject(data, '"data"') : map;
}

function readCustom(map: JsonMap, raw: string, source: ContentSource): MessageContent {
  const inner = unwrapData(map);
  const type = inner['msgType'];
  if (type != null && (typeof type !== 'number' || !Number.isSafeInteger(type))) {
    throw new JsonTypeError(`"msgType" must be an integer`);
  }
  switch (type) {
    case ContentType.picture:
      return PictureMsg.fromJson(inner, source);
    case ContentType.audio:
      return AudioMsg.fromJson(inner, source);
    case ContentType.video:
      return VideoMsg.fromJson(inner, source);
    case ContentType.gift:
      return GiftMsg.fromJson(inner);
    case ContentType.vibesPostRef:
      return VibesPostRefMsg.fromJson(inner);
  }
  const productId = inner['productId'];
  if (typeof productId === 'number' || productId instanceof JsonReal)
    return GiftMsg.fromJson(inner);
  return unknown(raw);
}

function unknown(raw: string): UnknownMsg {
  return new UnknownMsg({ text: '[未知类型消息]', raw });
}

export function readMessageContent(
  text: string,
  contentType: number,
  options?: ContentReadOptions,
): MessageContent {
  const source = options?.source ?? 'network';
  const raw = text.trim();
  const json = raw.startsWith('{') ? raw : decodeBase64Text(raw);
  const map = parseObject(json, 'content');
  switch (contentType) {
    case ContentType.text:
      return TextMsg.fromJson(map);
    case ContentType.hasRead:
      return HasReadMsg.fromJson(map);
    case ContentType.chatConsumption:
      return ChatConsumptionMsg.fromJson(map);
    case ContentType.black:
      return BlackMsg.fromJson(map);
    case ContentType.gift:
      // The stored form wraps the gift in "data", so unwrap it as for type 110.
      return GiftMsg.fromJson(unwrapData(map));
    case ContentType.custom:
      return readCustom(map, raw, source);
    default:
      return unknown(raw);
  }
}

/** Every failure the reader raises is one of these. */
export function isContentReadFailure(error: unknown): boolean {
  return error instanceof ContentFormatError || error instanceof JsonTypeError;
}

installContentReader(readMessageContent);
