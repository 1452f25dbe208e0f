/*
 * Takes a session from the restored block list through the configuration to push, profile and
 * messaging engine. The configuration gets up to 10 s, and its failure or lateness is only logged.
 * The authorization read after that wait decides whether anything else starts, and it is compared
 * again when the engine's turn in the gate comes. Each collaborator comes from the constructor
 * argument or, when left out there, from the locator.
 */
import { AppConfig } from '../config/app_config';
import { locator } from '../locator';
import { AuthRepository } from '../repositories/auth_repository';
import { BlockUsersRepository } from '../repositories/block_users_repository';
import { UserProfileRepository } from '../repositories/user_profile_repository';
import { ImService } from '../services/im_service';
import { PushService } from '../services/push_service';
import { describeError } from '../utils/log_mixin';
import { BaseAsyncUseCase } from './base/base_async_use_case';
import { engineGate, type SerialGate } from './engine_gate';

export const configFetchTimeoutMs = 10_000;
export const profileSetupTimeoutMs = 3_000;

export interface PostLoginDeps {
  imService: ImService;
  authRepository: AuthRepository;
  userProfileRepository: UserProfileRepository;
  blockUsersRepository: BlockUsersRepository;
  appConfig: AppConfig;
  pushService: PushService;
  engineGate: SerialGate;
}

/** Resolves when `work` settles or after `ms`, whichever comes first; never rejects. */
function settleWithin(work: Promise<unknown>, ms: number): Promise<'done' | 'timeout'> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('timeout'), ms);
    const finish = () => {
      clearTimeout(timer);
      resolve('done');
    };
    // Both outcomes lead to `finish`, so a rejected `work` also counts as 'done' and its error
    // must be logged by the caller. Work that ends after the timeout changes nothing, because a
    // promise resolves once.
    work.then(finish, finish);
  });
}

/**
 * The set-up after a sign-in: block list, configuration, then push, profile
 * and messaging engine side by side. Only a failure to start the engine fails
 * the set-up.
 */
export class PostLoginUseCase extends BaseAsyncUseCase<void, void> {
  /** The log tag, kept through minifying. */
  static readonly logName = 'PostLoginUseCase';

  private readonly deps: PostLoginDeps;

  constructor(deps: Partial<PostLoginDeps> = {}) {
    super();
    this.deps = {
      imService: deps.imService ?? locator.get(ImService),
      authRepository: deps.authRepository ?? locator.get(AuthRepository),
      userProfileRepository: deps.userProfileRepository ?? locator.get(UserProfileRepository),
      blockUsersRepository: deps.blockUsersRepository ?? locator.get(BlockUsersRepository),
      appConfig: deps.appConfig ?? locator.get(AppConfig),
      pushService: deps.pushService ?? locator.get(PushService),
      engineGate: deps.engineGate ?? engineGate,
    };
  }

  async run(): Promise<void> {
    const { imService, authRepository, userProfileRepository, blockUsersRepository, appConfig } =
      this.deps;
    blockUsersRepository.restore();

    const fetch = appConfig.fetchConfig(configFetchTimeoutMs);
    // Logged on a branch of its own, so a failure that arrives after the timeout is still
    // reported.
    fetch.catch((e: unknown) => this.logE(`fetchConfig failed: ${describeError(e)}`));
    if ((await settleWithin(fetch, configFetchTimeoutMs)) === 'timeout') {
      this.logW('fetchConfig timed out, going on with the current configuration');
    }

    // A sign-out during the configuration wait leaves nothing to start.
    const authorization = authRepository.authorization;
    if (!authorization) {
      this.logI('signed out during post-login, skipping the rest');
      return;
    }

    const push = this.deps.pushService
      .register()
      .catch((e: unknown) => this.logE(`push register failed: ${describeError(e)}`));
    const profile = userProfileRepository.setup(profileSetupTimeoutMs).catch((e: unknown) => {
      this.logE(`user profile setup failed: ${describeError(e)}`);
    });
    // The task may have to wait for its turn, so the comparison sits inside it: an authorization
    // cleared or replaced by another object in the meantime ends the task without a start.
    const engine = this.deps.engineGate.run(async () => {
      // The engine may only start for the authorization still held.
      if (authRepository.authorization !== authorization) return;
      await imService.run(authorization);
    });
    // Push and profile have their own `catch`, so a rejection here is the engine's; `allSettled`
    // holds it back until the other two are through.
    const [, , started] = await Promise.allSettled([
      push,
      settleWithin(profile, profileSetupTimeoutMs),
      engine,
    ]);
    if (started.status === 'rejected') throw started.reason;
  }
}
