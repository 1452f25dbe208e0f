/*
 * Signs a user in by two awaited steps, with failures of either coming back from `execute` as a
 * UseCaseError. Dependencies not passed in are taken from the locator.
 */
import type { Authorization } from '../entities/authorization';
import type { UseCaseError } from '../entities/use_case_error';
import { locator } from '../locator';
import { AuthRepository } from '../repositories/auth_repository';
import { SimpleAsyncUseCase } from './base/simple_async_use_case';
import { PostLoginUseCase } from './post_login_use_case';

export class LoginUseCaseInput {
  constructor(readonly authorization: Authorization) {}
}

export interface LoginDeps {
  authRepository: AuthRepository;
  postLoginUseCase: PostLoginUseCase;
}

/** Saves the authorization (the signed-in flag flips here), then runs the post-login set-up. */
export class LoginUseCase extends SimpleAsyncUseCase<LoginUseCaseInput> {
  /** The log tag, kept through minifying. */
  static readonly logName = 'LoginUseCase';

  private readonly authRepository: AuthRepository;
  private readonly postLoginUseCase: PostLoginUseCase;

  constructor(deps: Partial<LoginDeps> = {}) {
    super();
    this.authRepository = deps.authRepository ?? locator.get(AuthRepository);
    this.postLoginUseCase = deps.postLoginUseCase ?? locator.get(PostLoginUseCase);
  }

  async run(input: LoginUseCaseInput): Promise<UseCaseError | undefined> {
    // Must finish first: if saving fails, the set-up is not started.
    await this.authRepository.saveAuth(input.authorization);
    // A failure here does not undo the saved authorization, so the caller can receive an error
    // while the user stays signed in.
    await this.postLoginUseCase.run();
    return undefined;
  }
}
