/*
 * Runs the sign-in, start-up and sign-out use cases against fakes that share one call journal, so
 * that the order of steps across collaborators can be compared as a single list. `world` puts the
 * fakes into the global locator and the use cases are then looked up there, as their factories
 * resolve them. Deferred promises hold one step open while a test looks at what the others do, and
 * fake timers walk up to the exact limits. Locator, log sink, logout state and clock are global,
 * so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { DomainPackageModule } from '../domain_package_module';
import { AppConfigData } from '../entities/app_config_data';
import { Authorization } from '../entities/authorization';
import { AppInitialState, LogoutActionType } from '../entities/enums';
import { locator, type LocatorKey } from '../locator';
import { AuthRepository } from '../repositories/auth_repository';
import { BlockUsersRepository } from '../repositories/block_users_repository';
import { PreferenceRepository } from '../repositories/preference_repository';
import { UserProfileRepository } from '../repositories/user_profile_repository';
import { ImService } from '../services/im_service';
import { PushService } from '../services/push_service';
import {
  deferred,
  FakeAppConfig,
  FakeAuthRepository,
  FakeBlockUsersRepository,
  FakeImService,
  FakePreferenceRepository,
  FakePushService,
  FakeUseCaseErrorTransformer,
  FakeUserProfileRepository,
  RecordingLogger,
  type CallJournal,
} from '../testing/fakes';
import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../utils/log_mixin';
import { AppInitUseCase } from './app_init_use_case';
import { UseCaseErrorTransformer } from './error/use_case_error_transformer';
import { LoginUseCase, LoginUseCaseInput } from './login_use_case';
import { LogoutUseCase, LogoutUseCaseInput, resetLogoutStateForTests } from './logout_use_case';
import { PostLoginUseCase } from './post_login_use_case';

/**
 * One shared instance, because the tests check with `toBe` that this very object reaches the
 * engine and the repository.
 */
const AUTH = new Authorization({ userId: '10001', token: 't-1' });

interface World {
  calls: CallJournal;
  auth: FakeAuthRepository;
  im: FakeImService;
  profile: FakeUserProfileRepository;
  block: FakeBlockUsersRepository;
  config: FakeAppConfig;
  push: FakePushService;
  prefs: FakePreferenceRepository;
  logger: RecordingLogger;
}

/**
 * Builds a fresh set of fakes around one journal; `signedIn` decides whether the auth repository
 * starts with `AUTH` or with none.
 */
function world(signedIn: boolean): World {
  const calls: CallJournal = [];
  const w: World = {
    calls,
    auth: new FakeAuthRepository(calls, signedIn ? AUTH : undefined),
    im: new FakeImService(calls),
    profile: new FakeUserProfileRepository(calls),
    block: new FakeBlockUsersRepository(calls),
    config: new FakeAppConfig(calls),
    push: new FakePushService(calls),
    prefs: new FakePreferenceRepository(calls),
    logger: new RecordingLogger(),
  };
  locator.registerSingleton(AuthRepository, w.auth);
  locator.registerSingleton(ImService, w.im);
  locator.registerSingleton(UserProfileRepository, w.profile);
  locator.registerSingleton(BlockUsersRepository, w.block);
  locator.registerSingleton(AppConfig, w.config);
  locator.registerSingleton(PushService, w.push);
  locator.registerSingleton(PreferenceRepository, w.prefs);
  // The module adds the use cases; their collaborators are looked up only when a use case is, so a
  // test may still register or remove entries after this call.
  DomainPackageModule.register();
  setGlobalLogSink(w.logger);
  return w;
}

// Without this, a fake clock or a registered singleton would leak into the next test, where a real
// `setTimeout` wait could then hang.
afterEach(() => {
  locator.reset();
  clearGlobalLogSinkForTests();
  resetLogoutStateForTests();
  vi.useRealTimers();
});

describe('AppInitUseCase', () => {
  it('gives noUser at once without a saved authorization and calls nothing else', async () => {
    const w = world(false);
    await expect(locator.get(AppInitUseCase).execute()).resolves.toBe(AppInitialState.noUser);
    // The empty journal shows that not even the block list is restored when nobody is signed in.
    expect(w.calls).toEqual([]);
  });

  it('runs the post-login set-up for a saved authorization', async () => {
    const w = world(true);
    await expect(locator.get(AppInitUseCase).execute()).resolves.toBe(AppInitialState.loggedIn);
    expect(w.im.running).toBe(AUTH);
  });
});

describe('LoginUseCase', () => {
  it('saves the authorization before the post-login set-up runs', async () => {
    const w = world(false);
    let signedInAtRestore: boolean | undefined;
    // Replaces the fake's method to read the sign-in state at the very moment of the call; the
    // journal entry is pushed by hand because the original method no longer does it.
    w.block.restore = () => {
      signedInAtRestore = w.auth.value;
      w.calls.push('block.restore');
    };
    await expect(
      locator.get(LoginUseCase).execute(new LoginUseCaseInput(AUTH)),
    ).resolves.toBeUndefined();
    // Only the first two entries matter here; the later steps are pinned down in the
    // PostLoginUseCase tests.
    expect(w.calls.slice(0, 2)).toEqual(['auth.saveAuth', 'block.restore']);
    expect(signedInAtRestore).toBe(true);
    expect(w.im.running).toBe(AUTH);
  });

  it('gives the transformed error and keeps the authorization when the set-up fails', async () => {
    const w = world(false);
    locator.registerSingleton(UseCaseErrorTransformer, new FakeUseCaseErrorTransformer());
    // An `Error` as behaviour makes the fake's step fail, while a promise, as used further down,
    // keeps it open until the promise settles.
    w.im.behaviours.run = new Error('engine refused');
    const result = await locator.get(LoginUseCase).execute(new LoginUseCaseInput(AUTH));
    expect(result?.message).toBe('engine refused');
    // A failed set-up does not undo the sign-in: the saved authorization stays.
    expect(w.auth.authorization).toBe(AUTH);
    expect(w.logger.text('E')).toContain('<LoginUseCase> run error: Error: engine refused');
  });

  // Both rows end in the same text: the login must give an error result even when nothing can turn
  // the failure into a message, or when the attempt to do so throws.
  it.each<[string, () => void]>([
    ['no transformer is registered', () => {}],
    [
      'the transformer fails',
      () =>
        locator.registerSingleton(UseCaseErrorTransformer, {
          transform: () => {
            throw new Error('boom');
          },
        }),
    ],
  ])('gives "Unknown error" when %s', async (_t, arrange) => {
    const w = world(false);
    arrange();
    // Here the failure comes from saving the authorization, so the fallback is checked for the
    // login's own first step and not for the set-up.
    w.auth.behaviours.saveAuth = new Error('disk full');
    const result = await locator.get(LoginUseCase).execute(new LoginUseCaseInput(AUTH));
    expect(result?.message).toBe('Unknown error');
  });
});

describe('PostLoginUseCase', () => {
  it('restores the block list, waits for the configuration, then starts the rest side by side', async () => {
    const w = world(true);
    // Push and profile stay open until released below, so the engine can reach 'im.run done' only
    // if it does not wait for them.
    const push = deferred();
    const profile = deferred();
    w.push.registerBehaviour = push.promise;
    w.profile.behaviours.setup = profile.promise;
    const run = locator.get(PostLoginUseCase).execute();
    await vi.waitFor(() => expect(w.calls).toContain('im.run done'));
    // The list has no 'done' entry for push or profile, which shows that both were still running
    // when the engine was up.
    expect(w.calls).toEqual([
      'block.restore',
      'config.fetchConfig',
      'config.fetchConfig done',
      'push.register',
      'profile.setup',
      'im.run',
      'im.run done',
    ]);
    // The set-up waits for all three branches, so `run` could not end here without these two
    // releases.
    push.resolve();
    profile.resolve();
    await run;
    expect(w.config.fetchTimeouts).toEqual([10_000]);
    expect(w.profile.setupTimeouts).toEqual([3_000]);
  });

  it('goes on after 10 s without the configuration, and the late answer still applies', async () => {
    vi.useFakeTimers();
    const w = world(true);
    const answer = deferred();
    w.config.fetchBehaviour = answer.promise;
    w.config.nextConfig = new AppConfigData({ showGift: true });
    const done = locator.get(PostLoginUseCase).execute();
    // One millisecond before the limit the set-up must still be waiting; the next step brings the
    // clock to exactly 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(w.calls).not.toContain('push.register');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(w.calls).toContain('im.run done');
    // The answer is still open, so the set-up has finished with the configuration it had before.
    expect(w.config.appConfigData.showGift).toBe(false);
    answer.resolve();
    // Advancing by 0 ms fires no later timer but lets the pending promise callbacks run, which is
    // when the late configuration is taken over.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.config.appConfigData.showGift).toBe(true);
  });

  it('waits at most 3 s for the profile set-up', async () => {
    vi.useFakeTimers();
    const w = world(true);
    // A promise that never settles leaves the time limit as the only way for the profile step to
    // end.
    w.profile.behaviours.setup = new Promise(() => {});
    let finished = false;
    const done = locator
      .get(PostLoginUseCase)
      .execute()
      .then(() => (finished = true));
    // The configuration answers without any clock time, so the profile limit counts from 0: still
    // waiting at 2,999 ms, finished at 3,000 ms.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(finished).toBe(true);
  });

  it.each<[string, (w: World) => void]>([
    ['push registration', (w) => (w.push.registerBehaviour = new Error('host said no'))],
    ['profile set-up', (w) => (w.profile.behaviours.setup = new Error('profile broke'))],
  ])(
    'logs a failure of the %s instead of failing, and still starts the engine',
    async (_t, arrange) => {
      const w = world(true);
      arrange(w);
      await expect(locator.get(PostLoginUseCase).execute()).resolves.toBeUndefined();
      expect(w.im.running).toBe(AUTH);
      // One pattern serves both rows; each row produces just the one of the two messages it
      // arranged.
      expect(w.logger.text('E').join('\n')).toMatch(/host said no|profile broke/);
    },
  );

  it('fails with the engine failure only after the other two have finished', async () => {
    const w = world(true);
    const push = deferred();
    w.push.registerBehaviour = push.promise;
    w.im.behaviours.run = new Error('no socket');
    let settled = false;
    const run = locator.get(PostLoginUseCase).execute();
    // The empty `catch` handles the rejection on this branch, and `finally` then records the end;
    // `run` itself stays rejected for the assertion below.
    run.catch(() => {}).finally(() => (settled = true));
    // A short real wait gives the engine failure time to surface, so `settled` staying false means
    // that it is being held back by the open push registration.
    await new Promise((r) => setTimeout(r, 5));
    expect(settled).toBe(false);
    push.resolve();
    await expect(run).rejects.toThrow('no socket');
    expect(w.logger.text('E')).toContain('<PostLoginUseCase> run error: Error: no socket');
  });

  it('ends quietly when the user was signed out during the configuration wait', async () => {
    const w = world(true);
    const answer = deferred();
    w.config.fetchBehaviour = answer.promise;
    const run = locator.get(PostLoginUseCase).execute();
    // The configuration is still pending here, so the authorization is gone by the time the set-up
    // reads it.
    await w.auth.clearAuth();
    answer.resolve();
    await expect(run).resolves.toBeUndefined();
    expect(w.calls).not.toContain('im.run');
    expect(w.calls).not.toContain('push.register');
  });
});

describe('LogoutUseCase', () => {
  // Each call looks up a new use case, so the sharing between overlapping logouts tested below
  // cannot rest on the state of one instance.
  const logout = (type: LogoutActionType) =>
    locator.get(LogoutUseCase).execute(new LogoutUseCaseInput(type));

  // Stopping the engine comes first in each kind and clearing the authorization second. An
  // unregistered account also loses its preferences, and both it and a blacked one stop the engine
  // with `clearAll`.
  it.each<[LogoutActionType, string[]]>([
    [LogoutActionType.normal, ['im.stop', 'auth.clearAuth', 'profile.clear', 'block.clear']],
    [
      LogoutActionType.unregistered,
      [
        'im.stop clearAll',
        'auth.clearAuth',
        'profile.clear',
        'prefs.clearAllPreferences',
        'block.clear',
      ],
    ],
    [
      LogoutActionType.blacked,
      ['im.stop clearAll', 'auth.clearAuth', 'profile.clear', 'block.clear'],
    ],
  ])('%s runs its steps in order', async (type, steps) => {
    const w = world(true);
    w.prefs.phone = '13800000001';
    await logout(type);
    // The ' done' entries are dropped so that the table lists only the starts of the steps.
    expect(w.calls.filter((c) => !c.endsWith(' done'))).toEqual(steps);
    expect(w.auth.value).toBe(false);
    expect(w.prefs.phone).toBe(type === LogoutActionType.unregistered ? '' : '13800000001');
  });

  it('runs every clearing step when stopping the engine fails, then raises that failure', async () => {
    const w = world(true);
    // A blocked entry is put in beforehand, so that the size of 0 at the end proves the clearing
    // step ran.
    w.block.blocked.add('si_1_2');
    w.im.behaviours.stop = new Error('engine stuck');
    // Two steps fail on purpose: the first failure is the one raised, and the second must neither
    // replace it nor stop the steps after it.
    w.profile.behaviours.clear = new Error('second failure');
    await expect(logout(LogoutActionType.unregistered)).rejects.toThrow('engine stuck');
    expect(w.auth.value).toBe(false);
    expect(w.calls).toContain('prefs.clearAllPreferences');
    expect(w.block.blocked.size).toBe(0);
    expect(w.logger.text('E')).toContain('<LogoutUseCase> run error: Error: engine stuck');
  });

  it('overlapping logouts of one kind share one run', async () => {
    const w = world(true);
    const stop = deferred();
    // Holding the stop open keeps the first logout running while the second one is requested.
    w.im.behaviours.stop = stop.promise;
    const first = logout(LogoutActionType.normal);
    const second = logout(LogoutActionType.normal);
    stop.resolve();
    await Promise.all([first, second]);
    expect(w.calls.filter((c) => c === 'im.stop')).toHaveLength(1);
    expect(w.calls.filter((c) => c === 'auth.clearAuth')).toHaveLength(1);
    // Once both callers are served the shared run is over, so this later logout runs afresh and
    // the count goes from 1 to 2.
    await logout(LogoutActionType.normal);
    expect(w.calls.filter((c) => c === 'im.stop')).toHaveLength(2);
  });

  it('an account deletion during a logout runs after it and still erases the preferences', async () => {
    const w = world(true);
    const stop = deferred();
    w.im.behaviours.stop = stop.promise;
    const first = logout(LogoutActionType.normal);
    // A different kind may not join the running logout: a normal one keeps the preferences, so
    // sharing its run would leave them in place.
    const second = logout(LogoutActionType.unregistered);
    stop.resolve();
    await Promise.all([first, second]);
    // Two separate stops in the order of the requests: the plain one first, then the one with
    // `clearAll`.
    expect(w.calls.filter((c) => c.startsWith('im.stop') && !c.endsWith('done'))).toEqual([
      'im.stop',
      'im.stop clearAll',
    ]);
    expect(w.calls).toContain('prefs.clearAllPreferences');
  });

  it('never stops the engine while it is still starting', async () => {
    const w = world(true);
    const start = deferred();
    w.im.behaviours.run = start.promise;
    const login = locator.get(PostLoginUseCase).execute();
    await vi.waitFor(() => expect(w.calls).toContain('im.run'));
    const out = logout(LogoutActionType.normal);
    // The wait gives the logout time to reach its stop if nothing held it back, which makes the
    // missing entry below meaningful.
    await new Promise((r) => setTimeout(r, 5));
    expect(w.calls).not.toContain('im.stop');
    start.resolve();
    await Promise.all([login, out]);
    // At no time were two engine operations active together, and the engine ends up stopped
    // because the logout had its turn last.
    expect(w.im.maxActive).toBe(1);
    expect(w.calls.indexOf('im.run done')).toBeLessThan(w.calls.indexOf('im.stop'));
    expect(w.im.running).toBeUndefined();
  });

  it('a post-login whose authorization was cleared before its turn does not start the engine', async () => {
    const w = world(true);
    const stop = deferred();
    w.im.behaviours.stop = stop.promise;
    // The logout is started first, so its stop is ahead of the engine start. Whether the set-up
    // notices the cleared authorization after the configuration wait or at its turn is left open;
    // either way 'im.run' must be missing.
    const out = logout(LogoutActionType.normal);
    const login = locator.get(PostLoginUseCase).execute();
    stop.resolve();
    await Promise.all([out, login]);
    expect(w.calls).not.toContain('im.run');
  });
});

describe('DomainPackageModule', () => {
  it('registers the four use cases as factories resolving collaborators at lookup', () => {
    const w = world(true);
    const keys: LocatorKey<object>[] = [
      AppInitUseCase,
      LoginUseCase,
      PostLoginUseCase,
      LogoutUseCase,
    ];
    for (const key of keys) {
      expect(locator.get(key)).toBeInstanceOf(key as new () => object);
      // Two lookups give two objects, which a singleton registration would not.
      expect(locator.get(key)).not.toBe(locator.get(key));
    }
    // Removing a service after registration makes the next lookup fail, so the factory must fetch
    // its collaborators at that moment and not have captured them earlier.
    locator.unregister(ImService);
    expect(() => locator.get(PostLoginUseCase)).toThrow(/ImService/);
    // Creating the use cases must have no effects; work begins with `execute`.
    expect(w.calls).toEqual([]);
  });
});
