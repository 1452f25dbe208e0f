/*
 * Asks the backend whether a newer version exists and binds the answer to the installed build and
 * the preference store, which its update rules need later.
 */
import type { PackageInfo } from '../../../platform/package_info';
import type { BackendHttp } from '../backend_http';
import {
  SettingsVersionCheckResponse,
  type UpdateRuleContext,
} from './settings_version_check_response';

export async function checkVersion(
  http: BackendHttp,
  userId: string | undefined,
  packageInfo: PackageInfo,
  store: UpdateRuleContext['store'],
): Promise<SettingsVersionCheckResponse> {
  // A build number that isn't finite becomes empty text, which the update rules count as build 0.
  const versionCode = Number.isFinite(packageInfo.buildNumber)
    ? String(packageInfo.buildNumber)
    : '';
  const body = await http.get('/appserver/settings/version/check', {
    params: {
      userId: userId ?? '',
      versionCode,
      versionName: packageInfo.versionName,
      appKey: packageInfo.packageId,
    },
  });
  return SettingsVersionCheckResponse.fromJson(body, { installedBuildNumber: versionCode, store });
}
