import type { Observable } from 'rxjs';

import type { Conversation } from '../../../domain/entities/conversation';
import { ConnectionStatus } from '../../../domain/entities/enums';
import { locator } from '../../../domain/locator';
import { ImService } from '../../../domain/services/im_service';
import { describeError, Logged } from '../../../domain/utils/log_mixin';
import { AppWSClient } from '../../../infrastructures/clients/app_ws_client';
import { isDatabaseInUseError } from '../../../platform/sqlite/database_in_use_error';
import type { PageRouteInfo } from '../../router/route_info';
import { ChatRoute } from '../../router/routes';
import { TeenModeController } from '../../services/teen_mode_controller';
import type { TabOverlay } from '../root_page/tab_overlay';

export type ConnectionStatusSource = {
  readonly connectionStatusSubject: Observable<ConnectionStatus>;
};

export interface ConversationListDeps {
  imService?: ImService;
  wsClient?: ConnectionStatusSource;
  teenMode?: TeenModeController;
  /** The global overlay (the view passes the app's). */
  overlay: TabOverlay;
}

/** The title for a connection status; none yet counts as not connected. */
export function conversationListTitle(status: ConnectionStatus | undefined): string {
  if (status === ConnectionStatus.connected) return '消息';
  if (status === ConnectionStatus.connecting) return '连接中...';
  return '未连接';
}

/** Said when another tab of the app holds the chat database, so this one cannot open it. */
export const databaseInUseNotice =
  '聊天已在本应用的另一个标签页中打开。请关闭那个标签页，然后刷新本页。';

/** What the tab says in place of the list when the messaging engine could not start. */
export function startFailureNotice(failure: unknown): string | undefined {
  return isDatabaseInUseError(failure) ? databaseInUseNotice : undefined;
}

/** The message tab's actions: opening a chat and deleting a conversation. */
export class ConversationListPageState extends Logged {
  constructor(
    private readonly push: (route: PageRouteInfo) => void,
    private readonly deps: ConversationListDeps,
  ) {
    super();
  }

  get imService(): ImService {
    return (this.deps.imService ??= locator.get(ImService));
  }
  get wsClient(): ConnectionStatusSource {
    return (this.deps.wsClient ??= locator.get(AppWSClient));
  }
  get teenMode(): TeenModeController {
    return (this.deps.teenMode ??= TeenModeController.instance);
  }
  private get overlay(): TabOverlay {
    return this.deps.overlay;
  }

  get conversations(): Observable<Conversation[]> {
    return this.imService.conversationsSubject;
  }

  get startFailure(): Observable<unknown> {
    return this.imService.startFailureSubject;
  }

  openConversation(conversation: Conversation): void {
    if (this.teenMode.enabled) {
      this.overlay.info('青少年模式禁止访问');
      return;
    }
    this.push(new ChatRoute({ convId: conversation.conversationID }));
  }

  /** Deletes without asking; the list redraws from the stream. */
  async deleteConversation(convId: string): Promise<void> {
    this.overlay.showLoading();
    try {
      await this.imService.deleteConversation(convId);
      this.overlay.hide();
    } catch (e) {
      this.overlay.hide();
      this.logE(`delete conversation error: ${describeError(e)}`);
      this.overlay.error(`删除失败: ${e instanceof Error ? e.message || e.name : String(e)}`);
    }
  }
}
