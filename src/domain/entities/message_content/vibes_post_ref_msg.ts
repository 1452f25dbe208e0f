import { readInt, readString, type JsonMap } from '../../utils/json_readers';
import { ContentType, MessageContent } from './message_content';

/** A reference to a feed post. */
export class VibesPostRefMsg extends MessageContent {
  readonly postId: number;
  readonly authorId: string;
  readonly postType: number;
  readonly authorNickname: string;
  readonly textSnippet: string;
  readonly coverUri: string;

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
      // The two ids accept any number; a fraction is dropped.
      postId: readInt(map, 'postId'),
      authorId: readString(map, 'authorId'),
      postType: readInt(map, 'postType'),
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
