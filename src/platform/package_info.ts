import { PACKAGE_INFO_CHANNEL } from './host/channel_names';
import { MethodChannel } from './host/method_channel';

export interface PackageInfo {
  versionName: string;
  /** The installed build number (Android's version code). */
  buildNumber: number;
  /** The installed package identifier. */
  packageId: string;
}

/** What this build was made as (vite `define`). */
export function buildPackageInfo(): PackageInfo {
  return {
    versionName: __APP_VERSION__,
    buildNumber: Number(__APP_BUILD_NUMBER__),
    packageId: __APP_PACKAGE_ID__,
  };
}

function readHostAnswer(answer: unknown, fallback: PackageInfo): PackageInfo {
  if (!answer || typeof answer !== 'object') return fallback;
  const a = answer as Record<string, unknown>;
  const build = typeof a['buildNumber'] === 'string' ? Number(a['buildNumber']) : a['buildNumber'];
  return {
    versionName:
      typeof a['versionName'] === 'string' && a['versionName']
        ? a['versionName']
        : fallback.versionName,
    buildNumber:
      typeof build === 'number' && Number.isInteger(build) ? build : fallback.buildNumber,
    packageId:
      typeof a['packageId'] === 'string' && a['packageId'] ? a['packageId'] : fallback.packageId,
  };
}

/** The host's package information when it answers, else the build's own; never fails. */
export async function loadPackageInfo(
  channel = new MethodChannel(PACKAGE_INFO_CHANNEL),
): Promise<PackageInfo> {
  const fallback = buildPackageInfo();
  try {
    return readHostAnswer(await channel.invokeMethod('getPackageInfo'), fallback);
  } catch {
    return fallback;
  }
}
