import { locator } from '../../../domain/locator';
import { describeError } from '../../../domain/utils/log_mixin';
import { BackendApi } from '../../../infrastructures/backend/backend_api';
import type { VibesPostInfo } from '../../../infrastructures/backend/vibes/vibes_post_info';
import { SimplePageBlocBase } from '../../common/simple_page_bloc_base';
import type { PageRouteInfo } from '../../router/route_info';
import {
  isOwnPost,
  type MyUserIdReader,
  privateChatRoute,
  storedUserId,
  toggledLike,
} from '../vibes_page/vibes_post_actions';

export const deleteFailedText = '删除失败';

/** What the detail page shows of the global overlay. */
export interface DetailOverlay {
  showLoading(): void;
  hide(): void;
  error(text: string): void;
}

export interface VibesDetailArgs {
  post: VibesPostInfo;
  /** Told every change of the post's like, so the list behind follows. */
  onChanged?: (post: VibesPostInfo) => unknown;
  onDeleted?: () => unknown;
}

export interface VibesDetailDeps {
  backendApi?: Pick<BackendApi, 'likeVibesPost' | 'deleteVibesPost'>;
  myUserId?: MyUserIdReader;
  overlay: DetailOverlay;
  /** Asks "确定删除这条动态？"; dismissing counts as no. */
  confirmDelete: () => Promise<boolean>;
  push: (route: PageRouteInfo) => void;
  /** Closes the page (after a deletion). */
  closePage: () => void;
}

/** One post in full: likes, the private chat with its author, and deleting one's own. */
export class VibesDetailState extends SimplePageBlocBase<VibesPostInfo> {
  private readonly api: Pick<BackendApi, 'likeVibesPost' | 'deleteVibesPost'>;
  private readonly myUserId: MyUserIdReader;

  constructor(
    private readonly args: VibesDetailArgs,
    private readonly deps: VibesDetailDeps,
  ) {
    super(args.post);
    this.api = deps.backendApi ?? locator.get(BackendApi);
    this.myUserId = deps.myUserId ?? storedUserId;
  }

  onInit(): void {}

  /** The post as shown. */
  get post(): VibesPostInfo {
    return this.state;
  }

  get isMine(): boolean {
    return isOwnPost(this.myUserId(), this.post);
  }

  async toggleLike(): Promise<void> {
    const kept = this.post;
    const tapped = toggledLike(kept);
    this.emit(tapped);
    this.args.onChanged?.(tapped);
    try {
      const count = await this.api.likeVibesPost(kept.postId, tapped.hasLiked ? 1 : 0);
      const counted = (this.isClosed ? tapped : this.post).copyWith({ likeCount: count });
      this.emit(counted);
      this.args.onChanged?.(counted);
    } catch (e) {
      this.logW(`[Vibes] like failed: ${describeError(e)}`);
      this.emit(kept);
      this.args.onChanged?.(kept);
    }
  }

  privateChat(): void {
    const route = privateChatRoute(this.myUserId(), this.post);
    if (route) this.deps.push(route);
  }

  /** Only the author may delete a post; the backend refuses anyone else too. */
  async delete(): Promise<void> {
    if (!this.isMine) return;
    const yes = await this.deps.confirmDelete();
    if (!yes || this.isClosed) return;
    const { overlay } = this.deps;
    overlay.showLoading();
    try {
      await this.api.deleteVibesPost(this.post.postId);
    } catch (e) {
      this.logE(`[Vibes] delete failed: ${describeError(e)}`);
      overlay.hide();
      overlay.error(deleteFailedText);
      return;
    }
    overlay.hide();
    this.args.onDeleted?.();
    if (!this.isClosed) this.deps.closePage();
  }
}
