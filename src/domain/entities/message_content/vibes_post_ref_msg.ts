/*
 * Carries a post's identity together with the author name, snippet and cover to show for it. It
 * travels under the custom type, so toJson ends up as a string inside "data" and its "msgType"
 * brings the reader back to fromJson. Both numeric fields go through readPostNumber, which rejects
 * bad values instead of adjusting them.
 */
import { JsonTypeError, readInt, readString, type JsonMap } from '../../utils/json_readers';
import { ContentType, MessageContent } from './message_content';

/**
 * Any number with its fraction dropped, as long as what is left is a
 * non-negative safe integer: anything else (1e308, 2^53 + 1 read as 2^53)
 * would name another post.
 */
function readPostNumber(map: JsonMap, key: string): number {
  const n = readInt(map, key);
  // The largest value accepted is 2^53 - 1. At 2^53 neighbouring integers share one double, so the
  // number read might not be the number written.
  if (n < 0 || !Number.isSafeInteger(n)) {
    throw new JsonTypeError(`"${key}" must be a non-negative safe integer, got ${n}`);
  }
  return n;
}

/** A reference to a feed post. */
export class VibesPostRefMsg extends MessageContent {
  readonly postId: number;
  readonly authorId: string;
  readonly postType: number;
  readonly authorNickname: string;
  readonly textSnippet: string;
  readonly coverUri: string;

  /**
   * Nothing is checked here; the range rule is applied in fromJson, so code that builds a
   * reference directly must pass valid numbers itself.
   */
  constructor({
    postId = 0,
    authorId = '',
    postType = 0,
    authorNickname = '',
    textSnippet = '',
    coverUri = '',
  }: {
    postId?: number;
    authorId?: string;
    postType?: number;
    authorNickname?: string;
    textSnippet?: string;
    coverUri?: string;
  } = {}) {
    super();
    this.postId = postId;
    this.authorId = authorId;
    this.postType = postType;
    this.authorNickname = authorNickname;
    this.textSnippet = textSnippet;
    this.coverUri = coverUri;
  }

  static fromJson(map: JsonMap): VibesPostRefMsg {
    return new VibesPostRefMsg({
      postId: readPostNumber(map, 'postId'),
      authorId: readString(map, 'authorId'),
      postType: readPostNumber(map, 'postType'),
      authorNickname: readString(map, 'authorNickname'),
      textSnippet: readString(map, 'textSnippet'),
      coverUri: readString(map, 'coverUri'),
    });
  }

  get msgType(): number {
    return ContentType.vibesPostRef;
  }
  override get breif(): string {
    return '[Post]';
  }

  toJson(): JsonMap {
    return {
      postId: this.postId,
      authorId: this.authorId,
      postType: this.postType,
      authorNickname: this.authorNickname,
      textSnippet: this.textSnippet,
      coverUri: this.coverUri,
      msgType: this.msgType,
    };
  }
}
