/*
 * Converts one page of posts and its paging state between a JSON map and a record whose list
 * cannot be changed, with each post converting itself.
 */
import {
  asMap,
  readBool,
  readList,
  readString,
  type JsonMap,
} from '../../../domain/utils/json_readers';
import { ValueRecord } from '../../../domain/utils/value_record';
import { VibesPostInfo } from './vibes_post_info';

/** One page of the feed. */
export class VibesFeedResponse extends ValueRecord {
  readonly posts: readonly VibesPostInfo[];
  readonly nextCursor: string;
  readonly hasMore: boolean;

  constructor({
    posts = [],
    nextCursor = '',
    hasMore = false,
  }: { posts?: readonly VibesPostInfo[]; nextCursor?: string; hasMore?: boolean } = {}) {
    super();
    // The copy keeps a caller's later push or sort out of this record, and the freeze makes a
    // write to the list throw.
    this.posts = Object.freeze([...posts]);
    this.nextCursor = nextCursor;
    this.hasMore = hasMore;
  }

  static fromJson(map: JsonMap): VibesFeedResponse {
    return new VibesFeedResponse({
      posts: readList(map, 'posts', (v, what) => VibesPostInfo.fromJson(asMap(v, what))),
      nextCursor: readString(map, 'nextCursor'),
      hasMore: readBool(map, 'hasMore'),
    });
  }

  toJson(): JsonMap {
    // Written out by hand instead of from recordFields, because each post has to become a plain
    // map through its own toJson.
    return {
      posts: this.posts.map((p) => p.toJson()),
      nextCursor: this.nextCursor,
      hasMore: this.hasMore,
    };
  }

  protected get typeName(): string {
    return 'VibesFeedResponse';
  }

  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['posts', this.posts],
      ['nextCursor', this.nextCursor],
      ['hasMore', this.hasMore],
    ];
  }
}
