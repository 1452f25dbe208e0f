import './global.css';
import 'dayjs/locale/zh-cn';

import { unstableSetRender } from 'antd-mobile';
import dayjs from 'dayjs';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { locator } from '../domain/locator';
import { AppInitUseCase } from '../domain/use_cases/app_init_use_case';
import { describeError, taggedLogger } from '../domain/utils/log_mixin';
import { LocaleSettings, TranslationProvider } from '../localization/i18n';
import { AppSettings } from '../platform/app_settings';
import { hasNativeHost } from '../platform/host/transport';
import { preloadOverlayOnFirstInput } from './app_overlay';
import { AppWidget } from './app_widget';
import { configureDependencies } from './di/configure_dependencies';
import { SensitiveWordFilter } from './services/sensitive_word_filter';
import { startUp } from './start_up';

const DESIGN_HEIGHT = 813;
const log = taggedLogger('main');

/** `--dph`: the screen's height against the design height, for the few heights that follow it. */
function trackHeightFactor(): void {
  const apply = () =>
    document.documentElement.style.setProperty('--dph', String(window.innerHeight / DESIGN_HEIGHT));
  apply();
  window.addEventListener('resize', apply);
}

/**
 * Without the Android host, development and test builds answer the host channels themselves.
 * Gives the step that exposes the test hooks, run once the app has booted.
 */
async function prepareHost(): Promise<() => void> {
  // A literal condition, so release builds leave the stand-in out altogether.
  const built = import.meta.env.MODE !== 'production' || import.meta.env.VITE_STANDIN_HOST === '1';
  if (!built || hasNativeHost() || !AppSettings.current.allowStandinHost) return () => undefined;
  const [{ installStandinHost }, { exposeTestHooks }, { appTestHooks }] = await Promise.all([
    import('../platform/host/standin_host'),
    import('./e2e_hooks'),
    import('./app_test_hooks'),
  ]);
  installStandinHost(window);
  return () => {
    (window as { __velmoricApp?: typeof appTestHooks }).__velmoricApp = appTestHooks;
    exposeTestHooks(window);
  };
}

/** Step 1: the toolkit on the page (sizes, host, React 19 rendering of imperative overlays). */
async function bindToolkit(): Promise<() => void> {
  trackHeightFactor();
  unstableSetRender((node, container) => {
    const root = createRoot(container);
    root.render(node);
    return () =>
      new Promise<void>((resolve) => {
        setTimeout(() => {
          root.unmount();
          resolve();
        }, 0);
      });
  });
  return prepareHost();
}

function removeBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}

/** The one stop of start-up: without any word list nothing may be shown, so say why. */
function showStartupFailure(container: HTMLElement, text: string): void {
  const message = document.createElement('div');
  message.setAttribute('role', 'alert');
  message.dataset['testid'] = 'startup-failure';
  message.style.cssText =
    'padding:40vh 24px 0;text-align:center;color:#fff;font-size:16px;line-height:1.6;background:#132240;height:100vh;height:100dvh;';
  message.textContent = text;
  container.replaceChildren(message);
  removeBootSplash();
}

/** The locale (finishes on its own); the overlay blocks touches by its own settings. */
function configUI(): void {
  LocaleSettings.instance
    .setLocaleRaw('zh_CN')
    .catch((e: unknown) => log.logE(`setLocale failed: ${describeError(e)}`));
}

export async function main(): Promise<void> {
  let booted: () => void = () => undefined;
  const container = document.getElementById('root');
  if (!container) return;
  await startUp({
    bindToolkit: async () => {
      booted = await bindToolkit();
    },
    initializeWordFilter: () => SensitiveWordFilter.instance.initialize(),
    configureDependencies: () => configureDependencies(),
    loadDateData: () => dayjs.locale('zh-cn'),
    configUI,
    runAppInit: () => locator.get(AppInitUseCase).execute(),
    runApp: () => {
      createRoot(container).render(
        <StrictMode>
          <TranslationProvider settings={LocaleSettings.instance}>
            <AppWidget />
          </TranslationProvider>
        </StrictMode>,
      );
      removeBootSplash();
      preloadOverlayOnFirstInput();
    },
    showFailure: (text) => showStartupFailure(container, text),
  });
  booted();
}

main().catch((error: unknown) => log.logE(`start-up failed: ${describeError(error)}`));
