import { locator } from '../domain/locator';
import { AuthRepository } from '../domain/repositories/auth_repository';
import type { JsonMap } from '../domain/utils/json_readers';
import { SettingsVersionCheckResponse } from '../infrastructures/backend/settings/settings_version_check_response';
import { packageInfoToken, preferenceStoreToken } from './di/register_module';
import { AppRouter, UnAuthedAppRouter } from './router/app_router';
import type { AppNavigator } from './router/router_context';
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
  stack(): string[] {
    return shownRouter().entries.map((e) => e.route.routeName);
  },
  /** The anonymous batch the top chat route was opened with, as the backend sent it. */
  topChatResponse(): JsonMap | undefined {
    const args = shownRouter().top?.route.args;
    return args instanceof ChatRouteArgs ? args.fromSecretlyResponse?.toJson() : undefined;
  },
};

export type AppTestHooks = typeof appTestHooks;
