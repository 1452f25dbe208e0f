import { LogoutActionType } from '../entities/enums';
import { locator } from '../locator';
import { AuthRepository } from '../repositories/auth_repository';
import { BlockUsersRepository } from '../repositories/block_users_repository';
import { PreferenceRepository } from '../repositories/preference_repository';
import { UserProfileRepository } from '../repositories/user_profile_repository';
import { ImService } from '../services/im_service';
import { describeError } from '../utils/log_mixin';
import { BaseAsyncUseCase } from './base/base_async_use_case';
import { engineGate, type SerialGate } from './engine_gate';

export class LogoutUseCaseInput {
  constructor(readonly type: LogoutActionType) {}
}

export interface LogoutDeps {
  authRepository: AuthRepository;
  imService: ImService;
  userProfileRepository: UserProfileRepository;
  preferenceRepository: PreferenceRepository;
  blockUsersRepository: BlockUsersRepository;
  engineGate: SerialGate;
}

// Shared by every instance (the use case is made anew at each lookup).
let running: { type: LogoutActionType; done: Promise<void> } | undefined;

/**
 * Signs out. Every clearing step runs even when an earlier one fails; the
 * first failure is raised at the end. A logout of the same type that starts
 * while one runs shares it; one of another type runs after it.
 */
export class LogoutUseCase extends BaseAsyncUseCase<LogoutUseCaseInput, void> {
  /** The log tag, kept through minifying. */
  static readonly logName = 'LogoutUseCase';

  private readonly deps: LogoutDeps;

  constructor(deps: Partial<LogoutDeps> = {}) {
    super();
    this.deps = {
      authRepository: deps.authRepository ?? locator.get(AuthRepository),
      imService: deps.imService ?? locator.get(ImService),
      userProfileRepository: deps.userProfileRepository ?? locator.get(UserProfileRepository),
      preferenceRepository: deps.preferenceRepository ?? locator.get(PreferenceRepository),
      blockUsersRepository: deps.blockUsersRepository ?? locator.get(BlockUsersRepository),
      engineGate: deps.engineGate ?? engineGate,
    };
  }

  run(input: LogoutUseCaseInput): Promise<void> {
    if (running?.type === input.type) return running.done;
    const before = running?.done.catch(() => undefined);
    const entry = {
      type: input.type,
      // The whole sign-out holds the engine gate, so a post-login waiting for its
      // turn sees the authorization gone and does not start the engine again.
      done: (before ?? Promise.resolve()).then(() =>
        this.deps.engineGate.run(() => this.clearAll(input.type)),
      ),
    };
    running = entry;
    const clear = () => {
      if (running === entry) running = undefined;
    };
    entry.done.then(clear, clear);
    return entry.done;
  }

  private async clearAll(type: LogoutActionType): Promise<void> {
    const d = this.deps;
    const failures: unknown[] = [];
    const step = async (name: string, work: () => Promise<void>) => {
      try {
        await work();
      } catch (e) {
        this.logE(`${name} failed: ${describeError(e)}`);
        failures.push(e);
      }
    };
    const clearAll = type !== LogoutActionType.normal;
    await step('stop', () => d.imService.stop({ clearAll }));
    await step('clearAuth', () => d.authRepository.clearAuth());
    await step('clear profile', () => d.userProfileRepository.clear());
    if (type === LogoutActionType.unregistered) {
      await step('clearAllPreferences', () => d.preferenceRepository.clearAllPreferences());
    }
    await step('clear block list', () => d.blockUsersRepository.clear());
    if (failures.length > 0) throw failures[0];
  }
}

/** Tests only. */
export function resetLogoutStateForTests(): void {
  running = undefined;
}
