import type { Subscription } from 'rxjs';

import type { AppConfig } from '../../../domain/config/app_config';
import type { PushNavigationRequest } from '../../../domain/entities/push_navigation_request';
import { locator } from '../../../domain/locator';
import { AuthRepository } from '../../../domain/repositories/auth_repository';
import type { ImService } from '../../../domain/services/im_service';
import { PushService } from '../../../domain/services/push_service';
import { isOwnConversationId } from '../../../domain/utils/conversation_id';
import { describeError, Logged } from '../../../domain/utils/log_mixin';
import { BackendApi } from '../../../infrastructures/backend/backend_api';
import type { TabsRouter } from '../../router/tabs_router';
import type { StackNavigator } from '../../router/stack_navigator';
import {
  AppUpdateDialogRoute,
  ChatRoute,
  ConversationListRoute,
  RootRoute,
} from '../../router/routes';
import { TeenModeController } from '../../services/teen_mode_controller';

export type RootBackend = Pick<BackendApi, 'checkVersion' | 'reportAndroidDeviceInfo'>;

/**
 * Collaborators; each absent one comes from the service locator at first use. The view reads
 * the messaging service's unread total and the configuration.
 */
export interface RootPageDeps {
  imService?: ImService;
  pushService?: PushService;
  backendApi?: RootBackend;
  appConfig?: AppConfig;
  teenMode?: TeenModeController;
  authRepository?: AuthRepository;
}

/** What the state needs of its view: the root router, the tabs and whether it is still shown. */
export interface RootPageHost {
  readonly navigator: StackNavigator<unknown>;
  readonly tabs: TabsRouter | undefined;
  isMounted(): boolean;
  /** Runs the routine after the page's first frame. */
  afterFirstFrame(run: () => void): void;
}

const forcedUpdateStatus = 2;

/** The signed-in home screen's start-up work and its answers to tapped notifications. */
export class RootPageState extends Logged {
  private navigationSubscription: Subscription | undefined;
  /** Settles once this user's teen mode is loaded (or could not be). */
  private teenModeReady: Promise<boolean> = Promise.resolve(true);
  /** The update dialog this page opened while it asks for a forced update. */
  private forcedDialogEntryId: number | undefined;
  private started = false;
  private disposed = false;

  constructor(
    private readonly host: RootPageHost,
    private readonly deps: RootPageDeps = {},
  ) {
    super();
  }

  get pushService(): PushService {
    return (this.deps.pushService ??= locator.get(PushService));
  }
  get backendApi(): RootBackend {
    return (this.deps.backendApi ??= locator.get(BackendApi));
  }
  get teenMode(): TeenModeController {
    return (this.deps.teenMode ??= TeenModeController.instance);
  }
  private get authRepository(): AuthRepository {
    return (this.deps.authRepository ??= locator.get(AuthRepository));
  }

  /** The start steps, once per page state; nothing here is awaited. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.navigationSubscription = this.pushService.navigationRequests.subscribe((request) =>
      this.handleRequest(request),
    );
    this.host.afterFirstFrame(() => {
      // A page that is already gone leaves the request for the next one.
      if (!this.isShown()) return;
      const pending = this.pushService.takePendingNavigationRequest();
      if (pending) this.handleRequest(pending);
    });
    this.checkVersion().catch((e: unknown) => this.logW(`版本检查失败: ${describeError(e)}`));
    const userId = this.authRepository.authorization?.userId;
    if (userId) {
      this.teenModeReady = this.teenMode.load(userId).then(
        () => true,
        (e: unknown) => {
          this.logE(`teen mode load error: ${describeError(e)}`);
          return false;
        },
      );
    }
    this.backendApi
      .reportAndroidDeviceInfo()
      .catch((e: unknown) => this.logW(`Android 设备信息上报失败: ${describeError(e)}`));
  }

  dispose(): void {
    this.disposed = true;
    this.navigationSubscription?.unsubscribe();
    this.navigationSubscription = undefined;
  }

  async checkVersion(): Promise<void> {
    const answer = await this.backendApi.checkVersion();
    if (!answer.shouldUpdate() || !this.isShown()) return;
    const done = this.host.navigator.push(
      new AppUpdateDialogRoute({ data: answer, onIgnored: () => answer.ignoreCurrentVersion() }),
    );
    if (answer.updateStatus === forcedUpdateStatus) {
      const id = this.host.navigator.top?.id;
      this.forcedDialogEntryId = id;
      void done.then(() => {
        if (this.forcedDialogEntryId === id) this.forcedDialogEntryId = undefined;
      });
    }
  }

  /** A request is answered only once this user's teen mode is known. */
  private handleRequest(request: PushNavigationRequest): void {
    this.teenModeReady
      .then((loaded) => this._openFromNotification(request, loaded))
      .catch((e: unknown) => this.logE(`open from notification error: ${describeError(e)}`));
  }

  _openFromNotification(request: PushNavigationRequest, teenModeKnown = true): void {
    if (!this.isShown()) return;
    const convId = request.convId;
    const opensChat =
      teenModeKnown &&
      !this.teenMode.enabled &&
      !!convId &&
      isOwnConversationId(convId, this.authRepository.authorization?.userId);
    const forced = this.openForcedDialog();
    if (opensChat && forced === undefined) {
      this.host.navigator.push(new ChatRoute({ convId })).catch(() => {});
      return;
    }
    this.showMessageTab(forced);
  }

  private isShown(): boolean {
    return !this.disposed && this.host.isMounted();
  }

  /** The forced update dialog this page opened, while it is still in the stack. */
  private openForcedDialog(): number | undefined {
    const id = this.forcedDialogEntryId;
    return id !== undefined && this.host.navigator.isInStack(id) ? id : undefined;
  }

  /**
   * Pages above the root close and the message tab becomes active. A forced update dialog
   * stays on top: nothing may be used before the update.
   */
  private showMessageTab(forcedDialogId: number | undefined): void {
    const navigator = this.host.navigator;
    if (forcedDialogId === undefined) {
      navigator.navigate(new RootRoute({ children: [new ConversationListRoute()] }));
      return;
    }
    const bottom = navigator.entries[0]?.id;
    for (const entry of [...navigator.entries]) {
      if (entry.id !== bottom && entry.id !== forcedDialogId) navigator.remove(entry.id);
    }
    this.host.tabs?.activate(ConversationListRoute.routeName);
  }
}
