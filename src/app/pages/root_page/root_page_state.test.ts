/*
 * Drives RootPageState against a real AppRouter, with fakes for push, backend, login and
 * configuration, and also checks the tab list and the badge text. A test builds its world with
 * setup, calls start, sends a notification or a version answer, lets the promise chains settle
 * with flush, and then reads the route stack and the active tab. First-frame callbacks wait in a
 * queue until runFrames, so a test decides when the page counts as drawn. The log sink is global,
 * so it is replaced before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Authorization } from '../../../domain/entities/authorization';
import { PushNavigationRequest } from '../../../domain/entities/push_navigation_request';
import { AppConfigData } from '../../../domain/entities/app_config_data';
import {
  deferred,
  FakeAppConfig,
  FakeAuthRepository,
  FakeImService,
  FakePushService,
  RecordingLogger,
} from '../../../domain/testing/fakes';
import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../../../domain/utils/log_mixin';
import {
  lastIgnoredVersionKey,
  SettingsVersionCheckResponse,
} from '../../../infrastructures/backend/settings/settings_version_check_response';
import { MemoryPreferenceStore } from '../../../platform/preferences/preference_store';
import { AppRouter } from '../../router/app_router';
import type { AppUpdateDialogRouteArgs, ChatRouteArgs } from '../../router/routes';
import { SettingsRoute } from '../../router/routes';
import { TeenModeController, teenModePinDigest } from '../../services/teen_mode_controller';
import { RootPageState } from './root_page_state';
import { buildRootTabRoutes, countBadgeText } from './root_tab_routes';

const me = '10001';
const peer = '10002';
/**
 * Built from both user ids as si_10001_10002, so it counts as a conversation of the signed-in
 * user, unlike si_20001_20002 further down.
 */
const ownConv = `si_${me}_${peer}`;

/** Holds its load until the test lets it go, as a slow preference store would. */
class SlowTeenMode extends TeenModeController {
  /**
   * Until this resolves, super.load does not run and the teenModeReady promise of the page state
   * stays open, which holds back notification requests.
   */
  readonly gate = deferred();
  override async load(userId: string): Promise<void> {
    await this.gate.promise;
    await super.load(userId);
  }
}

/**
 * Options left out give a start without teen mode, update or failure, and with the feed tab
 * hidden.
 */
interface Setup {
  teenOn?: boolean;
  answers?: SettingsVersionCheckResponse[];
  teenMode?: TeenModeController;
  failVersion?: boolean;
  failReport?: boolean;
  feed?: boolean;
}

const installed = '100';

function setup(o: Setup = {}) {
  // Both keys end in the user id, so the stored teen mode belongs to the user that the fake login
  // reports.
  const prefs = new MemoryPreferenceStore(
    o.teenOn
      ? {
          [`teen_mode_enabled_${me}`]: true,
          [`teen_mode_password_${me}`]: teenModePinDigest(me, '1234'),
        }
      : {},
  );
  const versionStore = new MemoryPreferenceStore();
  const navigator = new AppRouter({ signedInUserId: () => me });
  const rootEntry = navigator.entries[0]!;
  const tabs = rootEntry.tabs!;
  // The tabs must be in place before the state starts, since a notification may activate the
  // message tab by its route name.
  tabs.setTabs(buildRootTabRoutes(o.feed ?? false));
  const push = new FakePushService();
  // A copy, because checkVersion below takes answers off the front and the caller's list should
  // stay as it was.
  const answers = [...(o.answers ?? [])];
  const backend = {
    checkVersion: vi.fn(async () => {
      if (o.failVersion) throw new Error('offline');
      // Once the list is used up, a default response comes back; it opens no dialog, so tests
      // about notifications need not plan a version answer.
      return answers.shift() ?? new SettingsVersionCheckResponse();
    }),
    reportAndroidDeviceInfo: vi.fn(async () => {
      if (o.failReport) throw new Error('no host');
    }),
  };
  const teenMode = o.teenMode ?? new TeenModeController(prefs);
  // Read through a closure at each isMounted call, so unmount takes effect even after start, while
  // an answer is still awaited.
  let mounted = true;
  const frames: Array<() => void> = [];
  const state = new RootPageState(
    {
      navigator,
      tabs,
      isMounted: () => mounted,
      // The callback is stored, not run, which lets a test look at the state between start and the
      // first frame.
      afterFirstFrame: (run) => frames.push(run),
    },
    {
      imService: new FakeImService(),
      pushService: push,
      backendApi: backend,
      appConfig: new FakeAppConfig(
        [],
        new AppConfigData({ ...AppConfigData.defaultConfig(), showVibes: o.feed ?? false }),
      ),
      teenMode,
      authRepository: new FakeAuthRepository([], new Authorization({ userId: me, token: 't' })),
    },
  );
  const stack = () => navigator.entries.map((e) => e.route.routeName);
  const activeTab = () => tabs.activeRoute?.routeName;
  // A timer callback runs after the queued microtasks, so the chained promises of start, the teen
  // mode load and the request handling have run by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    state,
    navigator,
    tabs,
    push,
    backend,
    teenMode,
    versionStore,
    prefs,
    stack,
    activeTab,
    flush,
    // Taking the callbacks out with splice(0) means a second call does not run them again.
    runFrames: () => frames.splice(0).forEach((f) => f()),
    unmount: () => (mounted = false),
  };
}

/**
 * The store is passed in so that two setups can share it: a version declined in the first is then
 * known to the second.
 */
function answer(updateStatus: number, versionCode: number, store: MemoryPreferenceStore) {
  return new SettingsVersionCheckResponse(
    { updateStatus, versionCode },
    { installedBuildNumber: installed, store },
  );
}

let logger: RecordingLogger;
beforeEach(() => {
  logger = new RecordingLogger();
  setGlobalLogSink(logger);
});
afterEach(() => clearGlobalLogSinkForTests());

describe('buildRootTabRoutes', () => {
  it.each([
    [true, ['HomeRoute', 'VibesRoute', 'ConversationListRoute', 'MineRoute']],
    [false, ['HomeRoute', 'ConversationListRoute', 'MineRoute']],
  ])('feed shown %s gives the tabs in bar order', (feedShown, names) => {
    expect(buildRootTabRoutes(feedShown).map((r) => r.routeName)).toEqual(names);
  });
});

describe('countBadgeText', () => {
  // Below 1 there is no badge, 99 is the last number shown as it is, and 100 is the first to
  // become 99+.
  it.each([
    [0, undefined],
    [-2, undefined],
    [1, '1'],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [1500, '99+'],
  ])('%i gives %s', (count, text) => {
    expect(countBadgeText(count)).toBe(text);
  });
});

describe('notifications', () => {
  it('a request for an own conversation opens its chat', async () => {
    const s = setup();
    s.state.start();
    s.push.navigationSubject.next(new PushNavigationRequest({ convId: ownConv }));
    await s.flush();
    expect(s.stack()).toEqual(['RootRoute', 'ChatRoute']);
    expect((s.navigator.top!.route.args as ChatRouteArgs).convId).toBe(ownConv);
  });

  // Each row makes opensChat false for another reason. The teen mode row uses an own conversation
  // id, so the mode alone must be what keeps the chat closed.
  it.each([
    ['teen mode on', { teenOn: true }, ownConv],
    ['an empty id', {}, ''],
    ['no id', {}, undefined],
    ['a foreign id', {}, 'si_20001_20002'],
  ])('with %s the message tab opens and pages above the root close', async (_n, o, convId) => {
    const s = setup(o);
    // A page above the root is needed here, or the test could not tell closing pages from leaving
    // the stack alone.
    void s.navigator.push(new SettingsRoute());
    s.state.start();
    s.push.navigationSubject.next(new PushNavigationRequest({ convId }));
    await s.flush();
    expect(s.stack()).toEqual(['RootRoute']);
    expect(s.activeTab()).toBe('ConversationListRoute');
  });

  it("a request waits until this user's teen mode is loaded", async () => {
    const prefs = new MemoryPreferenceStore({
      [`teen_mode_enabled_${me}`]: true,
      [`teen_mode_password_${me}`]: teenModePinDigest(me, '1234'),
    });
    const teenMode = new SlowTeenMode(prefs);
    const s = setup({ teenMode });
    s.state.start();
    s.push.navigationSubject.next(new PushNavigationRequest({ convId: ownConv }));
    await s.flush();
    // With the load still held, neither the chat nor the message tab may open, because the request
    // hangs on teenModeReady.
    expect(s.stack()).toEqual(['RootRoute']);
    expect(s.activeTab()).toBe('HomeRoute');
    teenMode.gate.resolve();
    await s.flush();
    // Teen mode turns out to be on, so the same request now leads to the message tab instead of
    // the chat.
    expect(teenMode.enabled).toBe(true);
    expect(s.stack()).toEqual(['RootRoute']);
    expect(s.activeTab()).toBe('ConversationListRoute');
  });

  it('a request that came before the page is handled after the first frame', async () => {
    const s = setup();
    // Set before start and not sent through the subject, so it can be reached just by
    // takePendingNavigationRequest in the first-frame callback.
    s.push.pending = new PushNavigationRequest({ convId: ownConv });
    s.state.start();
    await s.flush();
    expect(s.stack()).toEqual(['RootRoute']);
    s.runFrames();
    await s.flush();
    expect(s.stack()).toEqual(['RootRoute', 'ChatRoute']);
    expect(s.push.pending).toBeUndefined();
  });

  it('a page that has left, or was disposed, ignores requests', async () => {
    const s = setup();
    s.state.start();
    s.unmount();
    s.push.navigationSubject.next(new PushNavigationRequest({ convId: ownConv }));
    await s.flush();
    expect(s.stack()).toEqual(['RootRoute']);

    // A second setup, because the first shows the isShown check with the subscription still alive,
    // while this one shows that dispose ends the subscription itself.
    const d = setup();
    d.state.start();
    d.state.dispose();
    expect(d.push.navigationSubject.observed).toBe(false);
  });

  it('a pending request is left for the next page when this one is gone by the first frame', async () => {
    const s = setup();
    s.push.pending = new PushNavigationRequest({ convId: ownConv });
    s.state.start();
    s.unmount();
    s.runFrames();
    // The shown check has to come before the request is taken; the other way round, taking it
    // would empty the slot and the tap would be lost.
    expect(s.push.pending).toBeDefined();
  });
});

describe('checkVersion', () => {
  it.each([
    ['declined 120 is not offered again', 1, 120, false],
    ['121 is offered after 120 was declined', 1, 121, true],
    ['a forced 120 is offered regardless', 2, 120, true],
  ])('%s', async (_name, status, version, offered) => {
    const store = new MemoryPreferenceStore();
    // First run: version 120 is offered as optional and declined, which puts 120 into the shared
    // store.
    const declined = setup({ answers: [answer(1, 120, store)] });
    declined.state.start();
    await declined.flush();
    expect(declined.stack()).toEqual(['RootRoute', 'AppUpdateDialogRoute']);
    // Calls the callback that checkVersion put into the route arguments, so the dialog itself need
    // not be rendered.
    await (declined.navigator.top!.route.args as AppUpdateDialogRouteArgs).onIgnored();
    expect(store.getInt(lastIgnoredVersionKey)).toBe(120);

    // A new page state with the same store stands for the next start. With 120 stored, status 1 is
    // quiet for 120 but not for 121, and status 2 ignores the stored value.
    const later = setup({ answers: [answer(status, version, store)] });
    later.state.start();
    await later.flush();
    expect(later.stack().includes('AppUpdateDialogRoute')).toBe(offered);
  });

  it('no dialog when the page has left before the answer', async () => {
    const s = setup({ answers: [answer(1, 121, new MemoryPreferenceStore())] });
    s.state.start();
    // The page leaves while checkVersion still awaits its answer, so the shown check after that
    // await is what stops the dialog.
    s.unmount();
    await s.flush();
    expect(s.stack()).toEqual(['RootRoute']);
  });

  it('a failed check shows nothing and the start goes on', async () => {
    // Teen mode is turned on so that its enabled flag proves the load ran despite the rejected
    // version check.
    const s = setup({ failVersion: true, teenOn: true });
    s.state.start();
    await s.flush();
    expect(s.stack()).toEqual(['RootRoute']);
    expect(s.teenMode.enabled).toBe(true);
    expect(s.backend.reportAndroidDeviceInfo).toHaveBeenCalledTimes(1);
  });

  it('a forced dialog stays on top when a notification leads to the root or a chat', async () => {
    const s = setup({ answers: [answer(2, 121, new MemoryPreferenceStore())] });
    s.state.start();
    await s.flush();
    // The first pass has no id and goes to the message tab anyway. The second would open a chat,
    // and it is the open forced dialog that turns it to the tab.
    for (const convId of [undefined, ownConv]) {
      s.push.navigationSubject.next(new PushNavigationRequest({ convId }));
      await s.flush();
      expect(s.stack()).toEqual(['RootRoute', 'AppUpdateDialogRoute']);
      expect(s.activeTab()).toBe('ConversationListRoute');
    }
  });

  it('an optional dialog closes when a notification leads to the root', async () => {
    const s = setup({ answers: [answer(1, 121, new MemoryPreferenceStore())] });
    s.state.start();
    await s.flush();
    // For status 1 no forced dialog id is remembered, so navigating to the root closes this dialog
    // like other pages.
    s.push.navigationSubject.next(new PushNavigationRequest({}));
    await s.flush();
    expect(s.stack()).toEqual(['RootRoute']);
  });
});

describe('device report', () => {
  it('a failure is logged as a warning', async () => {
    const s = setup({ failReport: true });
    s.state.start();
    await s.flush();
    // Matches a part of the line, so whatever the logger puts around the message does not matter.
    expect(logger.text('W')).toContainEqual(
      expect.stringContaining('Android 设备信息上报失败: Error: no host'),
    );
  });

  it('the start steps run once per page state', async () => {
    const s = setup();
    s.state.start();
    // The second call returns at the started flag; without it, a notification would also be
    // handled by two subscriptions.
    s.state.start();
    await s.flush();
    expect(s.backend.checkVersion).toHaveBeenCalledTimes(1);
    expect(s.backend.reportAndroidDeviceInfo).toHaveBeenCalledTimes(1);
  });
});
