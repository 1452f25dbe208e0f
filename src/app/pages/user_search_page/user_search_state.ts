import type { User } from '../../../domain/entities/user';
import { locator } from '../../../domain/locator';
import { PreferenceRepository } from '../../../domain/repositories/preference_repository';
import { ImService } from '../../../domain/services/im_service';
import { conversationMembers, isOwnConversationId } from '../../../domain/utils/conversation_id';
import { describeError } from '../../../domain/utils/log_mixin';
import { BackendApi } from '../../../infrastructures/backend/backend_api';
import type { AppOverlayApi } from '../../app_overlay';
import { SimplePageBlocBase } from '../../common/simple_page_bloc_base';
import type { PageRouteInfo } from '../../router/route_info';
import { ChatRoute } from '../../router/routes';
import { convIdFrom } from '../chat_page/conv_id_from';

export type SearchPhase =
  | { readonly kind: 'idle' }
  | { readonly kind: 'running' }
  | { readonly kind: 'done'; readonly users: readonly User[] }
  | { readonly kind: 'failed' };

export interface UserSearchState {
  /** The last query searched; a failed search is forgotten so it can be tried again. */
  readonly lastQuery: string | undefined;
  readonly search: SearchPhase;
}

export const searchFailedText = '搜索失败，请稍后重试';

export interface UserSearchDeps {
  backendApi?: Pick<BackendApi, 'searchUser'>;
  preferences?: Pick<PreferenceRepository, 'authorization'>;
  imService?: Pick<ImService, 'conversationsSubject'>;
  /** The global overlay (the view passes the app's). */
  overlay: AppOverlayApi;
}

/** Finds users by the beginning of their public ID and opens a chat with one of them. */
export class UserSearchPageState extends SimplePageBlocBase<UserSearchState> {
  /** Each search's number; only the newest one may publish. */
  private searchNo = 0;

  constructor(
    private readonly push: (route: PageRouteInfo) => void,
    private readonly deps: UserSearchDeps,
  ) {
    super({ lastQuery: undefined, search: { kind: 'idle' } });
  }

  onInit(): void {}

  private get backendApi(): Pick<BackendApi, 'searchUser'> {
    return (this.deps.backendApi ??= locator.get(BackendApi));
  }
  private get preferences(): Pick<PreferenceRepository, 'authorization'> {
    return (this.deps.preferences ??= locator.get(PreferenceRepository));
  }
  private get imService(): Pick<ImService, 'conversationsSubject'> {
    return (this.deps.imService ??= locator.get(ImService));
  }

  /** Searches the trimmed text; an empty text, or the last query again, sends nothing. */
  async search(text: string): Promise<void> {
    const query = text.trim();
    if (query === '' || query === this.state.lastQuery) return;
    const no = ++this.searchNo;
    this.emit({ lastQuery: query, search: { kind: 'running' } });
    try {
      const users = await this.backendApi.searchUser(query);
      if (no === this.searchNo) this.emit({ ...this.state, search: { kind: 'done', users } });
    } catch (e) {
      if (no !== this.searchNo) return;
      this.logW(`search error: ${describeError(e)}`);
      this.emit({ lastQuery: undefined, search: { kind: 'failed' } });
      this.deps.overlay.showError(searchFailedText);
    }
  }

  /**
   * The chat with a found user: the listed conversation with them, else the one-to-one id of
   * the two users. None for the signed-in user themself, or when the id would not hold them.
   */
  chatIdFor(user: User): string | undefined {
    const me = this.preferences.authorization?.userId;
    if (!me || user.userId === me) return undefined;
    const listed = this.imService.conversationsSubject.value.find((c) => {
      const members = conversationMembers(c.conversationID);
      return c.userId === user.userId && !!members?.includes(me) && members.includes(user.userId);
    });
    const convId = listed?.conversationID ?? convIdFrom(me, user.userId);
    return isOwnConversationId(convId, me) ? convId : undefined;
  }

  openChat(user: User): void {
    const convId = this.chatIdFor(user);
    if (convId === undefined) {
      this.logI(`no chat opened for user ${user.userId}`);
      return;
    }
    this.push(new ChatRoute({ convId }));
  }
}
