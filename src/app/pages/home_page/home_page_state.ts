/*
 * Decides what the home tab shows and where a card tap leads. The counts live in one loadable,
 * filled by the page's first load, by returns to the tab and by taps made while nothing is known.
 * A tap reads the count and then loads, pushes a route or shows a message. The config and teen
 * mode are read afresh at each question, so nothing here has to be updated when they change.
 */
import { AppConfig } from '../../../domain/config/app_config';
import { locator } from '../../../domain/locator';
import { describeError, Logged } from '../../../domain/utils/log_mixin';
import { BackendApi } from '../../../infrastructures/backend/backend_api';
import type { GetLeftCountResponse } from '../../../infrastructures/backend/homepage/get_left_count_response';
import { SimpleAsyncLoadableWrapper } from '../../common/async_loadable';
import type { PageRouteInfo } from '../../router/route_info';
import { SecretlyRespondRoute, SecretlySendRoute, VipPlanRoute } from '../../router/routes';
import { TeenModeController } from '../../services/teen_mode_controller';
import type { TabOverlay } from '../root_page/tab_overlay';

/** The two allowance cards: answering ("偷偷回") and sending ("悄悄发"). */
export type AllowanceKind = 'answer' | 'post';

/**
 * Applies to returns to the tab only; a tap on a card reloads without it.
 */
export const tabReloadMinIntervalMs = 5_000;

export interface HomePageDeps {
  backendApi?: Pick<BackendApi, 'getLeftCount'>;
  appConfig?: AppConfig;
  teenMode?: TeenModeController;
  /** The global overlay (the view passes the app's). */
  overlay: TabOverlay;
}

/** A card's second line; none while the count is unknown or 1000 and more. */
export function allowanceSubtitle(count: number | undefined): string | undefined {
  if (count === undefined) return undefined;
  // Negative counts are treated like 0.
  if (count < 1) return '开通会员可增加次数';
  if (count <= 999) return `剩余${count}次`;
  return undefined;
}

/** The home tab's allowances and what a tap on a card does. */
export class HomePageState extends Logged {
  readonly loadable: SimpleAsyncLoadableWrapper<GetLeftCountResponse>;

  constructor(
    private readonly push: (route: PageRouteInfo) => void,
    private readonly deps: HomePageDeps,
  ) {
    super();
    // The backend is looked up when a load runs, not while the state is being built.
    this.loadable = new SimpleAsyncLoadableWrapper(() => this.backendApi.getLeftCount());
    this.loadable.errorNotifier.addListener(() => this.logW('剩余次数加载失败'));
  }

  private get backendApi(): Pick<BackendApi, 'getLeftCount'> {
    return (this.deps.backendApi ??= locator.get(BackendApi));
  }
  get appConfig(): AppConfig {
    return (this.deps.appConfig ??= locator.get(AppConfig));
  }
  get teenMode(): TeenModeController {
    // Falls back to the shared instance, not to the locator as the other services do.
    return (this.deps.teenMode ??= TeenModeController.instance);
  }
  private get overlay(): TabOverlay {
    return this.deps.overlay;
  }

  get showSearch(): boolean {
    // Teen mode overrides the config setting.
    return this.appConfig.appConfigData.showSearch && !this.teenMode.enabled;
  }

  get showCards(): boolean {
    return !this.teenMode.enabled;
  }

  /** Undefined until an answer arrived: a count that was never loaded is not 0. */
  countOf(kind: AllowanceKind): number | undefined {
    const data = this.loadable.data;
    if (!data) return undefined;
    return kind === 'answer' ? data.answerCount : data.postCount;
  }

  didChangeTabRoute(): void {
    this.reload(tabReloadMinIntervalMs);
  }

  tapCard(kind: AllowanceKind): void {
    const count = this.countOf(kind);
    // Unknown must be told apart from 0, or a tap before the first answer would claim that the
    // allowance is used up.
    if (count === undefined) {
      this.reload();
      return;
    }
    // A count of 3 opens the card's own page. With 0 left, the membership page opens if its
    // section is switched on, and otherwise the message appears.
    if (count > 0) {
      this.push(kind === 'answer' ? new SecretlyRespondRoute() : new SecretlySendRoute());
    } else if (this.appConfig.appConfigData.showVipPaymentSection) {
      this.push(new VipPlanRoute());
    } else {
      this.overlay.info('今天的次数已用完，明天再来吧~');
    }
  }

  private reload(lastLoadMinInterval?: number): void {
    // Callers do not wait for the load, so a rejection is logged here instead of going unhandled.
    // Without an interval the option is left out, not passed as undefined.
    this.loadable
      .triggerLoad(lastLoadMinInterval === undefined ? {} : { lastLoadMinInterval })
      .catch((e: unknown) => this.logE(`load error: ${describeError(e)}`));
  }
}
