/*
 * Checks the about page's state without rendering it: the update check from the loading text to
 * its outcome, and the two agreement rows. The setup helper builds the state over a recording
 * overlay, an in-memory preference store and a host that collects pushed routes, so a test acts,
 * awaits and then reads what was shown, pushed or stored. A real SettingsVersionCheckResponse
 * wraps the canned answer, which means its own comparison with the installed build is exercised
 * too.
 */
import { describe, expect, it } from 'vitest';

import { SettingsVersionCheckResponse } from '../../../infrastructures/backend/settings/settings_version_check_response';
import { AppSettings } from '../../../platform/app_settings';
import { MemoryPreferenceStore } from '../../../platform/preferences/preference_store';
import type { PageRouteInfo } from '../../router/route_info';
import type { AppUpdateDialogRouteArgs, WebviewRouteArgs } from '../../router/routes';
import { RecordingOverlay } from '../../testing/recording_overlay';
import { AboutPageState } from './about_page_state';

/** The installed build is 10; the store may hold a version skipped at start-up. */
function setup(answer: () => Promise<Partial<SettingsVersionCheckResponse>>, skipped?: number) {
  const store = new MemoryPreferenceStore(
    skipped === undefined ? {} : { lastIgnoredVersion: skipped },
  );
  const overlay = new RecordingOverlay();
  const pushed: PageRouteInfo[] = [];
  let shown = true;
  const state = new AboutPageState(
    { push: (route) => pushed.push(route), isShown: () => shown },
    {
      overlay,
      backendApi: {
        // The answer function runs on each check, so a rejected promise passes through here as the
        // failure of checkVersion.
        checkVersion: async () =>
          new SettingsVersionCheckResponse(await answer(), { installedBuildNumber: '10', store }),
      },
    },
  );
  // leave flips what isShown reports from then on, which plays the page going away while a check
  // is pending.
  return { state, overlay, pushed, store, leave: () => (shown = false) };
}

describe('AboutPageState.checkUpdate', () => {
  it('offers a newer version under the checking overlay, also one skipped at start-up', async () => {
    const s = setup(async () => ({ updateStatus: 1, versionCode: 12 }), 12);
    const done = s.state.checkUpdate();
    // Read before the promise is awaited: the loading text is set synchronously, ahead of the
    // first await in checkUpdate.
    expect(s.overlay.current).toEqual({ kind: 'loading', text: '正在检查更新...' });
    await done;
    expect(s.overlay.current).toBeUndefined();
    expect(s.pushed.map((r) => r.routeName)).toEqual(['AppUpdateDialogRoute']);
    const args = s.pushed[0]!.args as AppUpdateDialogRouteArgs;
    expect(args.data.versionCode).toBe(12);
    // Removing the stored 12 first proves that onIgnored writes it; otherwise the value from setup
    // would satisfy the check.
    s.store.remove('lastIgnoredVersion');
    await args.onIgnored();
    expect(s.store.getInt('lastIgnoredVersion')).toBe(12);
  });

  // Build 10 against installed 10 is no update, and status 0 wins even over build 99.
  it.each([
    ['the offered build is not above the installed one', { updateStatus: 1, versionCode: 10 }],
    ['the update status is 0', { updateStatus: 0, versionCode: 99 }],
  ])('says "已经是最新版本啦~" when %s', async (_, answer) => {
    const s = setup(async () => answer);
    await s.state.checkUpdate();
    expect(s.pushed).toEqual([]);
    expect(s.overlay.messages).toEqual(['toast: 已经是最新版本啦~']);
  });

  it('a failed check says so', async () => {
    const s = setup(() => Promise.reject(new Error('offline')));
    await s.state.checkUpdate();
    expect(s.overlay.messages).toEqual(['toast: 检查更新失败，请稍后再试']);
    expect(s.overlay.blocking).toBe(false);
  });

  it('an answer that arrives after the page went opens no dialog', async () => {
    const s = setup(async () => ({ updateStatus: 2, versionCode: 12 }));
    const done = s.state.checkUpdate();
    // The check is still pending here, so isShown is already false when the answer comes.
    s.leave();
    await done;
    expect(s.pushed).toEqual([]);
    expect(s.overlay.blocking).toBe(false);
  });
});

describe('AboutPageState agreements', () => {
  it('open the two content pages in the web view with their titles', () => {
    const cdn = AppSettings.current.contentCdn;
    const s = setup(async () => ({}));
    s.state.openPrivacy();
    s.state.openUserAgreement();
    expect(
      s.pushed.map((r) => {
        const args = r.args as WebviewRouteArgs;
        return [r.routeName, args.title, args.url];
      }),
    ).toEqual([
      ['WebviewRoute', '隐私政策', `${cdn}/ovelin_privacy.html`],
      ['WebviewRoute', '用户使用协议', `${cdn}/common/ovelin_user_agree.html`],
    ]);
  });
});
