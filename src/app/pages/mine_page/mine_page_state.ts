/*
 * Holds the mine tab's logic apart from its view: syncing profile and membership, guarding
 * purchases in teen mode and copying the public ID. Both syncs run as one load, which the view
 * starts and tab returns repeat under a minimum interval. Services come from the deps object or
 * are located on first use. Navigation and messages leave through the push callback and the
 * overlay, so the class can run without a rendered page.
 */
import type { AssetPath } from '../../../assets';
import { AppConfig } from '../../../domain/config/app_config';
import type { MemberShip } from '../../../domain/entities/member_ship';
import type { User } from '../../../domain/entities/user';
import { locator } from '../../../domain/locator';
import { UserProfileRepository } from '../../../domain/repositories/user_profile_repository';
import { describeError, Logged } from '../../../domain/utils/log_mixin';
import { t } from '../../../localization/i18n';
import { SimpleAsyncLoadableWrapper } from '../../common/async_loadable';
import type { PageRouteInfo } from '../../router/route_info';
import { RechargeRoute, VipPlanRoute } from '../../router/routes';
import { TeenModeController } from '../../services/teen_mode_controller';
import type { TabOverlay } from '../root_page/tab_overlay';
import { writeClipboardText } from '../../../platform/clipboard';

/**
 * A tab return sooner than this after the last load does not sync again.
 */
export const tabReloadMinIntervalMs = 5_000;
export const copyToastMs = 1_000;

export type PurchaseTile = 'vip' | 'recharge';

/**
 * The state fills in missing services on this object, so the caller should pass one it does not
 * share.
 */
export interface MinePageDeps {
  profileRepository?: UserProfileRepository;
  appConfig?: AppConfig;
  teenMode?: TeenModeController;
  /** The global overlay (the view passes the app's). */
  overlay: TabOverlay;
  writeClipboard?: (text: string) => Promise<void>;
}

const vipIcons: Readonly<Record<number, AssetPath>> = {
  1: 'assets/pay/vip_icon_month.png',
  2: 'assets/pay/vip_icon_season.png',
  3: 'assets/pay/vip_icon_year.png',
};

/** The membership icon beside the nickname; none unless the membership counts as a member. */
export function vipIconOf(memberShip: MemberShip | undefined): AssetPath | undefined {
  // Both conditions count: a membership that is not VIP gets no icon whatever its type, and a VIP
  // type outside the table gives undefined.
  return memberShip?.isVip ? vipIcons[memberShip.memberType] : undefined;
}

/** Male for gender 1 and when nobody is loaded; female otherwise. */
export function mineGenderIconOf(user: User | undefined): AssetPath {
  return !user || user.gender === 1
    ? 'assets/common/icon_gender_1.png'
    : 'assets/common/icon_gender_2.png';
}

/** Waits for every operation; fails with the first failure once all have ended. */
async function allOf(work: ReadonlyArray<Promise<void>>): Promise<void> {
  // Promise.all would reject at the first failure while the other sync was still running, and the
  // load would count as ended too early.
  const results = await Promise.allSettled(work);
  // The search follows the order of the list, not of time: if both syncs fail, the profile's error
  // is the one thrown, even if the membership failed sooner.
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** The mine tab: the own profile kept fresh, the purchase tiles and the ID copy. */
export class MinePageState extends Logged {
  readonly loadable: SimpleAsyncLoadableWrapper<void>;

  constructor(
    private readonly push: (route: PageRouteInfo) => void,
    private readonly deps: MinePageDeps,
  ) {
    super();
    // The services are resolved inside the callback, so building the state does not touch the
    // locator.
    this.loadable = new SimpleAsyncLoadableWrapper(() =>
      allOf([this.profile.syncUserProfile(), this.profile.syncUserMemberShip()]),
    );
    // A failed sync is logged and not shown to the user.
    this.loadable.errorNotifier.addListener(() => this.logW('个人资料同步失败'));
  }

  get profile(): UserProfileRepository {
    // Caches the located instance in deps, so later reads return the same repository.
    return (this.deps.profileRepository ??= locator.get(UserProfileRepository));
  }
  get appConfig(): AppConfig {
    return (this.deps.appConfig ??= locator.get(AppConfig));
  }
  get teenMode(): TeenModeController {
    return (this.deps.teenMode ??= TeenModeController.instance);
  }
  private get overlay(): TabOverlay {
    return this.deps.overlay;
  }

  /** The mine tab's index: after the feed tab while that one is shown. */
  get representIndex(): number {
    return this.appConfig.appConfigData.showVibes && !this.teenMode.enabled ? 3 : 2;
  }

  get showPurchasePanel(): boolean {
    // Independent of teen mode: the tiles stay visible there and tapPurchase refuses the tap.
    return this.appConfig.appConfigData.showVipPaymentSection;
  }

  /**
   * Returns at once without waiting for the load, so a rejection has to be caught here.
   */
  didChangeTabRoute(): void {
    this.loadable
      .triggerLoad({ lastLoadMinInterval: tabReloadMinIntervalMs })
      .catch((e: unknown) => this.logE(`load error: ${describeError(e)}`));
  }

  tapPurchase(tile: PurchaseTile): void {
    // Checked at the moment of the tap, so a change of teen mode counts without rebuilding the
    // state.
    if (this.teenMode.enabled) {
      this.overlay.info('青少年模式禁止充值');
      return;
    }
    this.push(tile === 'vip' ? new VipPlanRoute() : new RechargeRoute());
  }

  async copyId(): Promise<void> {
    // With no user loaded the ID is an empty string, and it is still written and toasted.
    const id = this.profile.user.value?.ovelinID ?? '';
    try {
      // Awaited so that the toast below confirms a finished write; a rejection returns early
      // without one.
      await (this.deps.writeClipboard ?? writeClipboardText)(id);
    } catch (e) {
      this.logW(`copy id error: ${describeError(e)}`);
      return;
    }
    this.overlay.toast(`${t.textCopyId}: ${id}`, copyToastMs);
  }
}
