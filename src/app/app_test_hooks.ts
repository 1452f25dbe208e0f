import type { GiftInfo } from '../domain/entities/gift_info';
import { AudioMsg } from '../domain/entities/message_content';
import { locator } from '../domain/locator';
import { AuthRepository } from '../domain/repositories/auth_repository';
import { MessageRepository } from '../domain/repositories/message_repository';
import { ImService } from '../domain/services/im_service';
import type { JsonMap } from '../domain/utils/json_readers';
import { BackendApi } from '../infrastructures/backend/backend_api';
import { SettingsVersionCheckResponse } from '../infrastructures/backend/settings/settings_version_check_response';
import { TEMP_DIR } from '../platform/files/local_file_store';
import { localFileStoreToken, packageInfoToken, preferenceStoreToken } from './di/register_module';
import {
  playReceivedGiftAnimation,
  showGiftAnimationOverlay,
  withSenderAnimation,
} from './pages/chat_page/gift/gift_animation_overlay';
import { showGiftPanel } from './pages/chat_page/gift/gift_panel_sheet';
import { GiftSendResult } from './pages/chat_page/gift_send_result';
import { AppRouter, UnAuthedAppRouter } from './router/app_router';
import type { AppNavigator } from './router/router_context';
import { PageRouteInfo } from './router/route_info';
import { AppUpdateDialogRoute, NoCoinDialogRoute, WebviewRoute } from './router/routes';

function shownRouter(): AppNavigator {
  return locator.get(AuthRepository).value
    ? locator.get(AppRouter)
    : locator.get(UnAuthedAppRouter);
}

/** Gives a gift in a conversation and tells why it failed, as the chat's holder does. */
async function giveGift(convId: string, gift: GiftInfo): Promise<GiftSendResult> {
  try {
    await locator.get(BackendApi).giveGift(convId, gift.productId);
    return GiftSendResult.success;
  } catch (error) {
    return locator.get(MessageRepository).isNoCoinError(error)
      ? GiftSendResult.insufficientBalance
      : GiftSendResult.failure;
  }
}

const closedGiftAnimations: string[] = [];

/** Routes that end-to-end specs open directly in stand-in builds, as the screens would. */
export const appTestHooks = {
  openWebview(url?: string, title?: string): void {
    void shownRouter().push(new WebviewRoute({ url, title }));
  },
  /** `answer` as the backend sends it (capitalised keys). */
  showUpdateDialog(answer: JsonMap): void {
    const data = SettingsVersionCheckResponse.fromJson(answer, {
      installedBuildNumber: String(locator.get(packageInfoToken).buildNumber),
      store: locator.get(preferenceStoreToken),
    });
    void shownRouter().push(
      new AppUpdateDialogRoute({ data, onIgnored: () => data.ignoreCurrentVersion() }),
    );
  },
  /** As the chat page does when a send is refused for lack of coins. */
  openNoCoinDialog(): void {
    void shownRouter().push(new NoCoinDialogRoute());
  },
  /** The gift panel of a conversation, sending as the chat page does. */
  openGiftPanel(convId: string): void {
    const router = locator.get(AppRouter);
    void showGiftPanel(
      router,
      withSenderAnimation(router, (gift) => giveGift(convId, gift)),
    );
  },
  /** A gift animation; its address is listed in `closedGiftAnimations` once it has closed. */
  showGiftAnimation(url: string): void {
    void showGiftAnimationOverlay(locator.get(AppRouter), url).then(() =>
      closedGiftAnimations.push(url),
    );
  },
  /** As the chat page does for a peer's gift that arrived live. */
  playReceivedGift(productId: number): void {
    void playReceivedGiftAnimation(locator.get(AppRouter), productId);
  },
  closedGiftAnimations(): string[] {
    return [...closedGiftAnimations];
  },
  /**
   * A recorded clip sent as the chat does with a finished recording: the bytes become a file of
   * the client and go as a voice message of the given whole seconds.
   */
  async sendVoiceFile(
    convId: string,
    base64: string,
    extension: string,
    durationSeconds: number,
  ): Promise<void> {
    const files = locator.get(localFileStoreToken);
    const path = files.createUniquePath(TEMP_DIR, extension);
    await files.write(
      path,
      Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
    );
    await locator
      .get(ImService)
      .sendMessage(
        convId,
        new AudioMsg({ duration: durationSeconds, uri: '', url: path, size: 0 }),
      );
  },
  /** A route without arguments that no screen opens, pushed by its name. */
  open(routeName: string): void {
    void shownRouter().push(PageRouteInfo.named(routeName));
  },
  stack(): string[] {
    return shownRouter().entries.map((e) => e.route.routeName);
  },
  /** The top route's name and raw parameters (a chat's conversation id, for instance). */
  top(): { name: string; query: Record<string, string> } | undefined {
    const route = shownRouter().top?.route;
    return route && { name: route.routeName, query: { ...route.rawQueryParams } };
  },
};

export type AppTestHooks = typeof appTestHooks;
