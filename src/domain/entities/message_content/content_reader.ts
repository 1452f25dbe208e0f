/*
 * Turns a content text into the matching MessageContent subclass. readMessageContent trims the
 * text, decodes it from base64 when needed, parses it to a map and picks a class by content type;
 * the custom type goes on to readCustom, which opens "data" and picks by "msgType". Loading the
 * module installs the reader behind MessageContent.fromJsonString, which throws until then. The
 * subclasses import message_content, so importing them from there would create a cycle.
 */
import {
  asMap,
  JsonFormatError,
  JsonReal,
  JsonTypeError,
  parseExactJson,
  type JsonMap,
} from '../../utils/json_readers';
import { AudioMsg } from './audio_msg';
import { decodeBase64Text } from './base64_text';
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

function parseObject(json: string, what: string): JsonMap {
  let value: unknown;
  try {
    value = parseExactJson(json);
  } catch (e) {
    if (e instanceof JsonFormatError)
      throw new ContentFormatError(`${what} is not JSON: ${e.message}`);
    // Other errors pass through unchanged, so a programming error is not reported as unreadable
    // content.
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
  // A missing or null "msgType" is allowed and falls through to the "productId" test. A JsonReal
  // is not a number by typeof, so it is refused here.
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
  // A numeric "productId" marks a gift even without a known "msgType": {"productId":5} becomes a
  // GiftMsg, {"productId":"5"} an UnknownMsg.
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
  // Base64 has no "{", so the first character decides. A JSON array therefore goes to the base64
  // decoder as well.
  const json = raw.startsWith('{') ? raw : decodeBase64Text(raw);
  // Parsing comes before the type switch, so malformed text fails even under a type that would
  // give an UnknownMsg.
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
