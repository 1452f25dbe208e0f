/*
 * Carries one post, with its author's details and its media, between JSON and a record that is
 * replaced instead of changed. The field list is the base for both copying and writing: it is
 * turned into an object, then overlaid with the changed fields or with converted lists. Building a
 * post, whether from JSON or as a copy, ends in the constructor, which fills defaults and takes
 * its own frozen copies of the lists.
 */
import {
  asMap,
  asString,
  readBool,
  readInt,
  readList,
  readString,
  type JsonMap,
} from '../../../domain/utils/json_readers';
import { ValueRecord } from '../../../domain/utils/value_record';
import { VibesMedia } from './vibes_media';

export interface VibesPostInfoFields {
  postId: number;
  /** 1 text, 2 pictures, 3 video, 4 voice. */
  postType: number;
  text: string;
  location: string;
  tags: readonly string[];
  media: readonly VibesMedia[];
  likeCount: number;
  hasLiked: boolean;
  /** Milliseconds since the epoch. */
  createTime: number;
  authorUserId: string;
  authorNickname: string;
  authorGender: number;
  authorFaceUrl: string;
  authorHasFollow: boolean;
}

/** One post of the feed. */
export class VibesPostInfo extends ValueRecord implements VibesPostInfoFields {
  readonly postId: number;
  readonly postType: number;
  readonly text: string;
  readonly location: string;
  readonly tags: readonly string[];
  readonly media: readonly VibesMedia[];
  readonly likeCount: number;
  readonly hasLiked: boolean;
  readonly createTime: number;
  readonly authorUserId: string;
  readonly authorNickname: string;
  readonly authorGender: number;
  readonly authorFaceUrl: string;
  readonly authorHasFollow: boolean;

  constructor(f: Partial<VibesPostInfoFields> = {}) {
    super();
    this.postId = f.postId ?? 0;
    // 0 is outside the listed types 1 to 4, so it stands for a post whose type was not given.
    this.postType = f.postType ?? 0;
    this.text = f.text ?? '';
    this.location = f.location ?? '';
    // Both lists are copied before freezing, so the caller's own arrays stay writable and later
    // changes to them do not reach the post.
    this.tags = Object.freeze([...(f.tags ?? [])]);
    this.media = Object.freeze([...(f.media ?? [])]);
    this.likeCount = f.likeCount ?? 0;
    this.hasLiked = f.hasLiked ?? false;
    this.createTime = f.createTime ?? 0;
    this.authorUserId = f.authorUserId ?? '';
    this.authorNickname = f.authorNickname ?? '';
    this.authorGender = f.authorGender ?? 0;
    this.authorFaceUrl = f.authorFaceUrl ?? '';
    this.authorHasFollow = f.authorHasFollow ?? false;
  }

  static fromJson(map: JsonMap): VibesPostInfo {
    return new VibesPostInfo({
      postId: readInt(map, 'postId'),
      postType: readInt(map, 'postType'),
      text: readString(map, 'text'),
      location: readString(map, 'location'),
      tags: readList(map, 'tags', asString),
      media: readList(map, 'media', (v, what) => VibesMedia.fromJson(asMap(v, what))),
      likeCount: readInt(map, 'likeCount'),
      hasLiked: readBool(map, 'hasLiked'),
      createTime: readInt(map, 'createTime'),
      authorUserId: readString(map, 'authorUserId'),
      authorNickname: readString(map, 'authorNickname'),
      authorGender: readInt(map, 'authorGender'),
      authorFaceUrl: readString(map, 'authorFaceUrl'),
      authorHasFollow: readBool(map, 'authorHasFollow'),
    });
  }

  copyWith(f: Partial<VibesPostInfoFields>): VibesPostInfo {
    // Undefined entries are dropped before the overlay. Given a post with text 'hi', copyWith({
    // likeCount: 5, text: undefined }) yields likeCount 5 and text 'hi'; without the filter the
    // undefined would cover 'hi' and the constructor would turn it into ''.
    return new VibesPostInfo({
      ...this.fields(),
      ...Object.fromEntries(Object.entries(f).filter(([, v]) => v !== undefined)),
    });
  }

  private fields(): VibesPostInfoFields {
    // The cast hides gaps from the type checker: a field left out of recordFields would fall back
    // to its default in every copyWith and vanish from toJson.
    return Object.fromEntries(this.recordFields()) as unknown as VibesPostInfoFields;
  }

  toJson(): JsonMap {
    // The later keys replace the frozen lists from fields(), so the result has a tags array of its
    // own and plain maps for the media.
    return { ...this.fields(), tags: [...this.tags], media: this.media.map((m) => m.toJson()) };
  }

  protected get typeName(): string {
    return 'VibesPostInfo';
  }

  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['postId', this.postId],
      ['postType', this.postType],
      ['text', this.text],
      ['location', this.location],
      ['tags', this.tags],
      ['media', this.media],
      ['likeCount', this.likeCount],
      ['hasLiked', this.hasLiked],
      ['createTime', this.createTime],
      ['authorUserId', this.authorUserId],
      ['authorNickname', this.authorNickname],
      ['authorGender', this.authorGender],
      ['authorFaceUrl', this.authorFaceUrl],
      ['authorHasFollow', this.authorHasFollow],
    ];
  }
}
