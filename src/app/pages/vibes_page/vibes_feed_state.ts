import { locator } from '../../../domain/locator';
import { describeError } from '../../../domain/utils/log_mixin';
import { BackendApi } from '../../../infrastructures/backend/backend_api';
import type { VibesFeedResponse } from '../../../infrastructures/backend/vibes/vibes_feed_response';
import type { VibesPostInfo } from '../../../infrastructures/backend/vibes/vibes_post_info';
import { SimplePageBlocBase } from '../../common/simple_page_bloc_base';
import { ImageCache } from '../../components/network_image/image_cache';
import { toggledLike } from './vibes_post_actions';
import { vibesThumb } from './vibes_thumb';

export const feedLoadFailedText = '广场加载失败，请稍后重试';

/** Within this many pixels of the end of the list the next page is asked for. */
export const loadMoreExtent = 300;

export interface VibesFeedSnapshot {
  readonly posts: readonly VibesPostInfo[];
  /** "" for the first page. */
  readonly cursor: string;
  readonly hasMore: boolean;
  readonly loading: boolean;
  /** False until the first load has finished, well or not. */
  readonly initialised: boolean;
  readonly error: string | undefined;
}

export interface VibesFeedDeps {
  backendApi?: Pick<BackendApi, 'getVibesFeed' | 'likeVibesPost'>;
  /** Fetches a picture ahead of its card; failures are silent. */
  preload?: (url: string) => void;
}

const initial: VibesFeedSnapshot = {
  posts: [],
  cursor: '',
  hasMore: true,
  loading: false,
  initialised: false,
  error: undefined,
};

/**
 * The feed list: pages by cursor, refresh, endless loading and likes. One page request runs at
 * a time, except that a refresh supersedes a running load: the generation counter drops the
 * older answer, so it is never appended after the fresh first page.
 */
export class VibesFeedState extends SimplePageBlocBase<VibesFeedSnapshot> {
  private readonly api: Pick<BackendApi, 'getVibesFeed' | 'likeVibesPost'>;
  private readonly preload: (url: string) => void;
  private generation = 0;

  constructor(deps: VibesFeedDeps = {}) {
    super(initial);
    this.api = deps.backendApi ?? locator.get(BackendApi);
    this.preload = deps.preload ?? ((url) => void ImageCache.instance.preload(url));
  }

  onInit(): void {
    void this.refresh();
  }

  /** Back to the first page (pull-to-refresh, the error view's button, after publishing). */
  async refresh(): Promise<void> {
    this.emit({ ...this.state, cursor: '', hasMore: true });
    const generation = ++this.generation;
    await this.load(generation, true);
    if (generation === this.generation) this.emit({ ...this.state, initialised: true });
  }

  /** The next page, unless one is loading or none is left. */
  loadMore(): Promise<boolean> {
    const s = this.state;
    if (s.loading || !s.hasMore || this.isClosed) return Promise.resolve(false);
    return this.load(this.generation, false);
  }

  /**
   * After a scroll: near the end, the next page. `pixels` is how far the list is scrolled,
   * `maxExtent` how far it can be.
   */
  onScrolled(pixels: number, maxExtent: number): void {
    if (pixels >= maxExtent - loadMoreExtent) void this.loadMore();
  }

  /**
   * After the list changed its height: a list that does not reach past the screen's end cannot
   * be scrolled, so the next page comes at once. A page that failed waits for a scroll or a tap.
   */
  onLaidOut(pixels: number, maxExtent: number): void {
    if (this.state.error === undefined && this.state.initialised)
      this.onScrolled(pixels, maxExtent);
  }

  /** Flips the like of a post at once, then follows the backend; a refusal puts it back. */
  async toggleLike(postId: number): Promise<void> {
    const before = this.postOf(postId);
    if (!before) return;
    const tapped = toggledLike(before);
    this.replacePost(tapped);
    try {
      const count = await this.api.likeVibesPost(postId, tapped.hasLiked ? 1 : 0);
      const now = this.postOf(postId);
      if (now) this.replacePost(now.copyWith({ likeCount: count }));
    } catch (e) {
      this.logW(`[Vibes] like failed: ${describeError(e)}`);
      this.replacePost(before);
    }
  }

  /** The entry of the same post takes the changed copy (from its detail page). */
  replacePost(post: VibesPostInfo): void {
    const posts = this.state.posts;
    const at = posts.findIndex((p) => p.postId === post.postId);
    if (at < 0) return;
    this.emit({ ...this.state, posts: posts.map((p, i) => (i === at ? post : p)) });
  }

  removePost(postId: number): void {
    const posts = this.state.posts.filter((p) => p.postId !== postId);
    if (posts.length !== this.state.posts.length) this.emit({ ...this.state, posts });
  }

  postOf(postId: number): VibesPostInfo | undefined {
    return this.state.posts.find((p) => p.postId === postId);
  }

  private async load(generation: number, reset: boolean): Promise<boolean> {
    this.emit({ ...this.state, loading: true });
    let page: VibesFeedResponse;
    try {
      page = await this.api.getVibesFeed(reset ? '' : this.state.cursor);
    } catch (e) {
      this.logE(`[Vibes] load feed failed: ${describeError(e)}`);
      if (this.isClosed || generation !== this.generation) return false;
      // A failed first page shows the error view; a failed later page keeps what is shown and
      // its cursor, so the next scroll or a tap on the footer asks for the same page again.
      this.emit({
        ...this.state,
        posts: reset ? [] : this.state.posts,
        hasMore: reset ? false : this.state.hasMore,
        error: feedLoadFailedText,
        loading: false,
      });
      return false;
    }
    if (this.isClosed || generation !== this.generation) return false;
    const known = reset ? new Set<number>() : new Set(this.state.posts.map((p) => p.postId));
    const fresh = page.posts.filter((p) => !known.has(p.postId));
    this.emit({
      ...this.state,
      posts: reset ? fresh : [...this.state.posts, ...fresh],
      cursor: page.nextCursor,
      hasMore: page.hasMore,
      error: undefined,
      loading: false,
    });
    this.preloadFirstPictures(page.posts);
    return true;
  }

  private preloadFirstPictures(posts: readonly VibesPostInfo[]): void {
    for (const post of posts) {
      const first = post.media[0];
      if (!first) continue;
      const url = vibesThumb(first);
      if (url.startsWith('http')) this.preload(url);
    }
  }
}
