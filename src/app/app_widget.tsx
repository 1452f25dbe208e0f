/*
 * Chooses between the signed-in and signed-out routers by the auth flag and draws the chosen one
 * under the splash. A notification from auth first resets both routers and then tells React to
 * read the flag again. The changed flag also changes the key of the inner widget, so the old view
 * is unmounted, not updated.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { locator } from '../domain/locator';
import { AuthRepository } from '../domain/repositories/auth_repository';
import type { LocalFileStore } from '../platform/files/local_file_store';
import styles from './app_widget.module.css';
import { LocalFileAccessProvider } from './biz_common/local_files_context';
import { localFileStoreToken } from './di/register_module';
import { AppRouter, UnAuthedAppRouter } from './router/app_router';
import type { AppNavigator } from './router/router_context';
import { RouterView } from './router/router_view';
import { runSplashFlow, SplashPage, splashState } from './splash_page';
import { ChatThemeProvider } from './theme/chat_theme';

/**
 * Whatever is left out is taken from the locator at render time; a caller that passes all four
 * needs nothing registered.
 */
export interface AppWidgetProps {
  auth?: AuthRepository;
  signedInRouter?: AppNavigator;
  signedOutRouter?: AppNavigator;
  files?: LocalFileStore;
}

function InternalAppWidget({ router }: { router: AppNavigator }) {
  // Runs once per mount, and the key set below makes a flip a new mount, so the flow is called
  // again then.
  useEffect(() => {
    runSplashFlow();
  }, []);
  return <RouterView router={router} />;
}

/**
 * The root view: one frame per value of the signed-in flag. A flip starts the other router
 * from its initial route, with nothing of the previous navigation left.
 */
export function AppWidget({
  auth = locator.get(AuthRepository),
  signedInRouter = locator.get(AppRouter),
  signedOutRouter = locator.get(UnAuthedAppRouter),
  files = locator.get(localFileStoreToken),
}: AppWidgetProps) {
  // Memoised because React subscribes anew whenever it gets a different subscribe function.
  const subscribeAuth = useMemo(
    () => (listener: () => void) =>
      auth.addListener(() => {
        // Both resets come before `listener()`, so the render it causes finds the stacks at their
        // initial routes. They run on each auth notification, whether or not the flag changed.
        signedInRouter.reset();
        signedOutRouter.reset();
        listener();
      }),
    [auth, signedInRouter, signedOutRouter],
  );
  const signedIn = useSyncExternalStore(subscribeAuth, () => auth.value);
  const splash = useSyncExternalStore(
    (l) => splashState.addListener(l),
    () => splashState.value,
  );
  const router = signedIn ? signedInRouter : signedOutRouter;
  return (
    <div className={styles.frame} data-testid="app-frame" data-signed-in={signedIn}>
      <LocalFileAccessProvider files={files}>
        <ChatThemeProvider>
          <InternalAppWidget key={signedIn ? 'signed-in' : 'signed-out'} router={router} />
        </ChatThemeProvider>
      </LocalFileAccessProvider>
      {splash.visible && <SplashPage opacity={splash.opacity} />}
    </div>
  );
}
