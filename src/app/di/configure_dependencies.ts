/*
 * Fills the shared locator for the whole client and resolves once lookups can begin. The
 * infrastructure step is awaited because it loads the platform values that later factories
 * capture. Both routers are built right away, while most services wait for their first lookup.
 */
import { DomainPackageModule } from '../../domain/domain_package_module';
import { locator } from '../../domain/locator';
import { AuthRepository } from '../../domain/repositories/auth_repository';
import { AppRouter, UnAuthedAppRouter } from '../router/app_router';
import { AutoRouteObserver } from '../router/route_observer';
import { signedInUserIdReader } from '../router/signed_in_user';
import { isWebviewAddress } from '../pages/webview_page/content_pages';
import { TeenModeController } from '../services/teen_mode_controller';
import { InfrastructuresPackageModule } from './infrastructures_package_module';
import { preferenceStoreToken, RegisterModule, type RegisterModuleShape } from './register_module';

/** Every registration of the client, in one place: domain, infrastructure, then the two routers. */
export async function configureDependencies(
  platform: RegisterModuleShape = RegisterModule,
): Promise<void> {
  DomainPackageModule.register();
  await InfrastructuresPackageModule.register(platform);
  locator.registerLazySingleton(
    TeenModeController,
    () => new TeenModeController(locator.get(preferenceStoreToken)),
  );
  // The arrow function is itself the registered value, not a factory. Each call of it asks
  // AuthRepository again, so a reader obtained before a sign-in still reports the current user id,
  // or undefined when there is no authorization.
  locator.registerSingleton(
    signedInUserIdReader,
    () => locator.get(AuthRepository).authorization?.userId,
  );
  const routeOptions = { isAllowedWebviewUrl: isWebviewAddress };
  // The two routers share the options, but each gets its own observer.
  const unAuthed = new UnAuthedAppRouter(routeOptions);
  unAuthed.addObserver(new AutoRouteObserver());
  locator.registerSingleton(UnAuthedAppRouter, unAuthed);
  const signedIn = new AppRouter(routeOptions);
  signedIn.addObserver(new AutoRouteObserver());
  locator.registerSingleton(AppRouter, signedIn);
}
