import { AudioMsg } from '../domain/entities/message_content';
import { locator } from '../domain/locator';
import { AuthRepository } from '../domain/repositories/auth_repository';
import { ImService } from '../domain/services/im_service';
import type { JsonMap } from '../domain/utils/json_readers';
import { SettingsVersionCheckResponse } from '../infrastructures/backend/settings/settings_version_check_response';
import { TEMP_DIR } from '../platform/files/local_file_store';
import { localFileStoreToken, packageInfoToken, preferenceStoreToken } from './di/register_module';
import { AppRouter, UnAuthedAppRouter } from './router/app_router';
import type { AppNavigator } from './router/router_context';
import { PageRouteInfo } from './router/route_info';
import { AppUpdateDialogRoute, ChatRouteArgs, WebviewRoute } from './router/routes';

function shownRouter(): AppNavigator {
  return locator.get(AuthRepository).value
    ? locator.get(AppRouter)
    : locator.get(UnAuthedAppRouter);
}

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
  /** The text form of the top route's arguments record ("" without one). */
  topRouteArgs(): string {
    const args = shownRouter().top?.route.args;
    return args ? String(args) : '';
  },
  /** The anonymous batch the top chat route was opened with, as the backend sent it. */
  topChatResponse(): JsonMap | undefined {
    const args = shownRouter().top?.route.args;
    return args instanceof ChatRouteArgs ? args.fromSecretlyResponse?.toJson() : undefined;
  },
};

export type AppTestHooks = typeof appTestHooks;
