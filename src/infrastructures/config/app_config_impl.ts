/*
 * Holds the configuration in force and keeps the host, the listeners and the preference cache in
 * step with it. Construction takes the cached copy or the defaults and pushes the secure-screen
 * switch at once. A fetch races the request against a timer, and an answer goes through the same
 * `apply` step whether it arrives in time or late. Failures of the request, the save and the host
 * channel end up in the log.
 */
import type { AppConfig } from '../../domain/config/app_config';
import { AppConfigData } from '../../domain/entities/app_config_data';
import type { PreferenceRepository } from '../../domain/repositories/preference_repository';
import { ChangeNotifier } from '../../domain/utils/change_notifier';
import { describeError, LogMixin } from '../../domain/utils/log_mixin';
import { isMissingPlugin } from '../../platform/host/platform_exception';
import type { PackageInfo } from '../../platform/package_info';

export interface RuntimeConfigChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

const FETCH_WAIT_MS = 10_000;

/**
 * Keys the cache by version and build, such as '1.3.0_15', so an update does not pick up the
 * previous build's copy.
 */
export function versionIdentity(info: Pick<PackageInfo, 'versionName' | 'buildNumber'>): string {
  return `${info.versionName}_${info.buildNumber}`;
}

/** The remote configuration: the cached copy of this version, then whatever the backend says. */
export class AppConfigImpl extends LogMixin(ChangeNotifier) implements AppConfig {
  private data: AppConfigData;
  private readonly identity: string;

  constructor(
    private readonly prefs: PreferenceRepository,
    private readonly fetchDocument: () => Promise<AppConfigData>,
    private readonly runtimeChannel: RuntimeConfigChannel,
    packageInfo: Pick<PackageInfo, 'versionName' | 'buildNumber'>,
  ) {
    super();
    this.identity = versionIdentity(packageInfo);
    this.data = prefs.getAndroidAppConfigData(this.identity) ?? AppConfigData.defaultConfig();
    this.pushSecureScreen(this.data);
  }

  get appConfigData(): AppConfigData {
    return this.data;
  }

  /** Waits at most 10 s; a late answer is still applied. Never fails. */
  async fetchConfig(_timeoutMs?: number): Promise<void> {
    const request = this.fetchDocument();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), FETCH_WAIT_MS);
    });
    try {
      // A rejected request also wins the race and lands in the catch below.
      const first = await Promise.race([request, timedOut]);
      if (first === 'timeout') {
        this.logW('Android 动态配置请求超时，暂时使用当前版本缓存或默认配置');
        request.then(
          (late) =>
            this.apply(late).catch((e: unknown) =>
              this.logE(`Android 动态配置延迟请求失败: ${describeError(e)}`),
            ),
          (e: unknown) => this.logE(`Android 动态配置延迟请求失败: ${describeError(e)}`),
        );
        return;
      }
      await this.apply(first);
    } catch (error) {
      this.logE(`Android 动态配置请求失败: ${describeError(error)}`);
    } finally {
      // Stops the timer when the request wins, so it does not stay pending for the rest of the 10
      // s.
      clearTimeout(timer);
    }
  }

  private async apply(next: AppConfigData): Promise<void> {
    // Compared before `data` is replaced, since afterwards the two would be equal. Listeners are
    // told after the assignment, so they read the new values. The push and the save also happen
    // for an equal answer, which gives a version without a cached copy one.
    const changed = !next.equals(this.data);
    if (changed) this.data = next;
    this.pushSecureScreen(next);
    if (changed) this.notifyListeners();
    await this.prefs.saveAndroidConfig(this.identity, next);
  }

  private pushSecureScreen(data: AppConfigData): void {
    // Not awaited: a slow or missing host channel delays neither construction nor the listeners.
    this.runtimeChannel
      .invokeMethod('apply', { isEnabledSecureScreen: data.isEnabledSecureScreen })
      .catch((error: unknown) => {
        if (isMissingPlugin(error)) this.logW('Android 运行时配置通道尚未就绪');
        else this.logE(`Android 运行时配置同步失败: ${describeError(error)}`);
      });
  }
}
