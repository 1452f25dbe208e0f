import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startStandin } from '../../../standin/server';

const BUILD_HINT = 'Build the client for the tests first: VITE_STANDIN_HOST=1 npx vite build';

/** Starts the stand-in in test mode for the whole run; the returned function stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const distDir = join(process.cwd(), 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(BUILD_HINT);
  }
  const assets = join(distDir, 'assets');
  // The host script's global keeps its name in the built scripts, so a text search tells the two
  // kinds of build apart before any test runs.
  const hasStandinHost = readdirSync(assets).some(
    (f) =>
      f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes('__standinHostScript'),
  );
  if (!hasStandinHost)
    throw new Error(`dist/ was built without the browser stand-in host. ${BUILD_HINT}`);
  const standin = await startStandin({ testMode: true, quiet: true, distDir });
  process.env['E2E_BASE_URL'] = standin.url;
  return () => standin.close();
}
