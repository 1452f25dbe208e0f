import { AppConfig } from '../../../domain/config/app_config';
import type { AppConfigData } from '../../../domain/entities/app_config_data';
import { LogoutActionType } from '../../../domain/entities/enums';
import { locator } from '../../../domain/locator';
import { LogoutUseCase, LogoutUseCaseInput } from '../../../domain/use_cases/logout_use_case';
import { describeError, Logged } from '../../../domain/utils/log_mixin';
import { t } from '../../../localization/i18n';
import { AppSettings } from '../../../platform/app_settings';
import { writeClipboardText } from '../../../platform/clipboard';
import type { AppOverlayApi } from '../../app_overlay';
import type { PageRouteInfo } from '../../router/route_info';
import { AboutRoute, TeenModeRoute } from '../../router/routes';
import type { ConfirmAlertOptions } from './confirm_alert';

export type SettingsRow = 'about' | 'teenMode' | 'contact' | 'logoff';

/** The rows in their order; each optional one only while its switch is on. */
export function settingsRows(config: AppConfigData): SettingsRow[] {
  const rows: SettingsRow[] = ['about'];
  if (config.showTeenModeButton) rows.push('teenMode');
  if (config.showContactButton) rows.push('contact');
  if (config.showLogoffButton) rows.push('logoff');
  return rows;
}

export const logoutFailedText = '退出登录失败，请稍后再试';

export interface SettingsPageDeps {
  appConfig?: AppConfig;
  /** Runs the logout use case of that type. */
  logout?: (type: LogoutActionType) => Promise<void>;
  /** The global overlay (the view passes the app's). */
  overlay: AppOverlayApi;
  writeClipboard?: (text: string) => Promise<void>;
  customerServiceEmail?: string;
}

/** What the state needs of its page. */
export interface SettingsPageHost {
  push(route: PageRouteInfo): void;
  confirm(alert: ConfirmAlertOptions): Promise<boolean>;
  isShown(): boolean;
}

function runLogoutUseCase(type: LogoutActionType): Promise<void> {
  return locator.get(LogoutUseCase).execute(new LogoutUseCaseInput(type));
}

/** The settings page's actions: the entries, logout and account deletion. */
export class SettingsPageState extends Logged {
  /** Set from the tap on logout or deletion until that action has ended. */
  private busy = false;

  constructor(
    private readonly host: SettingsPageHost,
    private readonly deps: SettingsPageDeps,
  ) {
    super();
  }

  get appConfig(): AppConfig {
    return (this.deps.appConfig ??= locator.get(AppConfig));
  }
  get customerServiceEmail(): string {
    return this.deps.customerServiceEmail ?? AppSettings.current.customerServiceEmail;
  }
  private get overlay(): AppOverlayApi {
    return this.deps.overlay;
  }
  private get logoutRunner(): (type: LogoutActionType) => Promise<void> {
    return this.deps.logout ?? runLogoutUseCase;
  }

  get rows(): SettingsRow[] {
    return settingsRows(this.appConfig.appConfigData);
  }

  tap(row: SettingsRow): Promise<void> {
    switch (row) {
      case 'about':
        this.host.push(new AboutRoute());
        return Promise.resolve();
      case 'teenMode':
        this.host.push(new TeenModeRoute());
        return Promise.resolve();
      case 'contact':
        return this.copyContact();
      case 'logoff':
        return this.deleteAccount();
    }
  }

  async copyContact(): Promise<void> {
    try {
      await (this.deps.writeClipboard ?? writeClipboardText)(this.customerServiceEmail);
    } catch (e) {
      this.logW(`copy contact error: ${describeError(e)}`);
      return;
    }
    this.overlay.showToast('客服邮箱已复制到剪贴板');
  }

  /** Asks, then signs out under the loading overlay; a failure closes it and says so. */
  async logout(): Promise<void> {
    await this.exclusive(async () => {
      const confirmed = await this.host.confirm({ title: '确认退出登录吗？' });
      if (!confirmed || !this.host.isShown()) return;
      this.overlay.showLoading(t.textLoggingOut);
      try {
        await this.logoutRunner(LogoutActionType.normal);
        this.overlay.dismiss();
      } catch (e) {
        this.logE(`logout error: ${describeError(e)}`);
        this.overlay.dismiss();
        this.overlay.showError(logoutFailedText);
      }
    });
  }

  /** Asks, then erases this user's local data; no backend call and no overlay. */
  async deleteAccount(): Promise<void> {
    await this.exclusive(async () => {
      const confirmed = await this.host.confirm({
        title: '确认注销账号吗？',
        content: '注销后账号将清除所有数据，请谨慎操作',
      });
      if (!confirmed) return;
      try {
        await this.logoutRunner(LogoutActionType.unregistered);
      } catch (e) {
        this.logE(`account deletion error: ${describeError(e)}`);
        this.overlay.showToast('注销失败，请稍后再试');
        return;
      }
      this.overlay.showToast('账号已注销');
    });
  }

  /** A second logout or deletion while one is asked for or running does nothing. */
  private async exclusive(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }
}
