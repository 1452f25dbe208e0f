/*
 * Picks the state the app opens in. Without an authorization it answers `noUser` and leaves the
 * post-login set-up untouched; otherwise it waits for that set-up to finish before answering
 * `loggedIn`.
 */
import { AppInitialState } from '../entities/enums';
import { locator } from '../locator';
import { AuthRepository } from '../repositories/auth_repository';
import { BaseAsyncUseCase } from './base/base_async_use_case';
import { PostLoginUseCase } from './post_login_use_case';

export interface AppInitDeps {
  authRepository: AuthRepository;
  postLoginUseCase: PostLoginUseCase;
}

/** Start-up: a saved sign-in runs the post-login set-up. */
export class AppInitUseCase extends BaseAsyncUseCase<void, AppInitialState> {
  /** The log tag, kept through minifying. */
  static readonly logName = 'AppInitUseCase';

  private readonly authRepository: AuthRepository;
  private readonly postLoginUseCase: PostLoginUseCase;

  /**
   * Only a dependency left out is looked up in the locator, at construction.
   */
  constructor(deps: Partial<AppInitDeps> = {}) {
    super();
    this.authRepository = deps.authRepository ?? locator.get(AuthRepository);
    this.postLoginUseCase = deps.postLoginUseCase ?? locator.get(PostLoginUseCase);
  }

  async run(): Promise<AppInitialState> {
    if (!this.authRepository.authorization) return AppInitialState.noUser;
    // A failure here gives no state; it reaches the caller through `execute`.
    await this.postLoginUseCase.run();
    return AppInitialState.loggedIn;
  }
}
