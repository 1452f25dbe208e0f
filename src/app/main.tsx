import './global.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { AppSettings } from '../platform/app_settings';
import { hasNativeHost } from '../platform/host/transport';

const DESIGN_HEIGHT = 813;

/** `--dph`: the screen's height against the design height, for the few heights that follow it. */
function trackHeightFactor(): void {
  const apply = () =>
    document.documentElement.style.setProperty('--dph', String(window.innerHeight / DESIGN_HEIGHT));
  apply();
  window.addEventListener('resize', apply);
}

/** Without the Android host, development and test builds answer the host channels themselves. */
async function prepareHost(): Promise<void> {
  // A literal condition, so release builds leave the stand-in out altogether.
  const built = import.meta.env.MODE !== 'production' || import.meta.env.VITE_STANDIN_HOST === '1';
  if (!built || hasNativeHost() || !AppSettings.current.allowStandinHost) return;
  const [{ installStandinHost }, { exposeTestHooks }] = await Promise.all([
    import('../platform/host/standin_host'),
    import('./e2e_hooks'),
  ]);
  installStandinHost(window);
  exposeTestHooks(window);
}

function AppFrame() {
  return <div data-testid="app-frame" />;
}

async function boot(): Promise<void> {
  trackHeightFactor();
  await prepareHost();
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <AppFrame />
    </StrictMode>,
  );
  document.getElementById('boot-splash')?.remove();
}

boot().catch((error: unknown) => console.error('start-up failed', error));
