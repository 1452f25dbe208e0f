/*
 * Tells the shared locator how to build the domain's use cases, keyed by their classes.
 */
import { locator } from './locator';
import { AppInitUseCase } from './use_cases/app_init_use_case';
import { LoginUseCase } from './use_cases/login_use_case';
import { LogoutUseCase } from './use_cases/logout_use_case';
import { PostLoginUseCase } from './use_cases/post_login_use_case';

/** The domain's registrations: the four use cases, each made anew at every lookup. */
export const DomainPackageModule = {
  register(): void {
    // Each call hands over a closure instead of an instance. The constructors take no arguments,
    // so no dependency is passed in here.
    locator.registerFactory(PostLoginUseCase, () => new PostLoginUseCase());
    locator.registerFactory(AppInitUseCase, () => new AppInitUseCase());
    locator.registerFactory(LoginUseCase, () => new LoginUseCase());
    locator.registerFactory(LogoutUseCase, () => new LogoutUseCase());
  },
};
