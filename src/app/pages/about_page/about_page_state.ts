/*
 * Backs the about page by turning its actions into overlay messages and pushed routes. An update
 * check shows a loading text, asks the backend, and ends in a toast or in the update dialog, whose
 * ignore callback writes through the same answer object. The agreement methods push a web view
 * directly. Navigation and visibility come from the host, so nothing here depends on a rendered
 * page.
 */
import { locator } from '../../../domain/locator';
import { describeError, Logged } from '../../../domain/utils/log_mixin';
import { BackendApi } from '../../../infrastructures/backend/backend_api';
import type { AppOverlayApi } from '../../app_overlay';
import type { PageRouteInfo } from '../../router/route_info';
import { AppUpdateDialogRoute, WebviewRoute } from '../../router/routes';
import { contentPages } from '../webview_page/content_pages';

export interface AboutPageDeps {
  backendApi?: Pick<BackendApi, 'checkVersion'>;
  /** The global overlay (the view passes the app's). */
  overlay: AppOverlayApi;
}

export interface AboutPageHost {
  push(route: PageRouteInfo): void;
  isShown(): boolean;
}

/** The about page's three rows: the update check and the two agreements. */
export class AboutPageState extends Logged {
  constructor(
    private readonly host: AboutPageHost,
    private readonly deps: AboutPageDeps,
  ) {
    super();
  }

  private get backendApi(): Pick<BackendApi, 'checkVersion'> {
    // Looked up on first use and kept in deps, so a test that passes its own backend never touches
    // the locator.
    return (this.deps.backendApi ??= locator.get(BackendApi));
  }

  /** Offers any newer version, one the user skipped at start-up included. */
  async checkUpdate(): Promise<void> {
    const overlay = this.deps.overlay;
    overlay.showLoading('正在检查更新...');
    try {
      const answer = await this.backendApi.checkVersion();
      if (!answer.shouldUpdate({ includeIgnoredVersion: true })) {
        overlay.showToast('已经是最新版本啦~');
        return;
      }
      overlay.dismiss();
      // The page may have gone during the request; the loading overlay is global, so it is
      // dismissed before this check or it would stay up.
      if (!this.host.isShown()) return;
      this.host.push(
        new AppUpdateDialogRoute({ data: answer, onIgnored: () => answer.ignoreCurrentVersion() }),
      );
    } catch (e) {
      this.logW(`check update error: ${describeError(e)}`);
      overlay.showToast('检查更新失败，请稍后再试');
    }
  }

  openPrivacy(): void {
    this.host.push(new WebviewRoute({ title: '隐私政策', url: contentPages.privacyPolicy() }));
  }

  openUserAgreement(): void {
    this.host.push(new WebviewRoute({ title: '用户使用协议', url: contentPages.userAgreement() }));
  }
}
