/*
 * Asks the backend for the configuration document and reduces it to the installed version's
 * settings. The build number is checked before the request, and the response's `config` text then
 * goes to the parser together with the build number and version name.
 */
import type { AppConfigData } from '../../domain/entities/app_config_data';
import type { JsonMap } from '../../domain/utils/json_readers';
import type { PackageInfo } from '../../platform/package_info';
import {
  AndroidDynamicAppConfigParser,
  ConfigFormatError,
} from './android_dynamic_app_config_parser';

export interface ConfigHttp {
  get(path: string, options?: { params?: Record<string, string> }): Promise<JsonMap>;
}

export const CONFIG_PATH = '/appserver/settings/app/config';
export const CONFIG_NAME = '动态配置信息';

/** Fetches the configuration document and reads the installed version's entry. */
export async function getAndroidDynamicConfigData(
  http: ConfigHttp,
  packageInfo: PackageInfo,
): Promise<AppConfigData> {
  const build = packageInfo.buildNumber;
  // Rejects NaN, fractions and integers beyond 2^53 - 1, so a bad number never costs a request.
  if (!Number.isSafeInteger(build)) {
    throw new ConfigFormatError(`非法 Android versionCode: ${String(build)}`);
  }
  const body = await http.get(CONFIG_PATH, { params: { name: CONFIG_NAME } });
  const config = body['config'];
  if (typeof config !== 'string') throw new ConfigFormatError('动态配置响应缺少 config 文本');
  return AndroidDynamicAppConfigParser.parse(config, build, packageInfo.versionName);
}
