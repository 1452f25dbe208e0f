import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startStandin } from '../../../standin/server';

/** Starts the stand-in in test mode for the whole run; the returned function stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const distDir = join(process.cwd(), 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('dist/ has no built client: run `npx vite build` before `playwright test`');
  }
  const standin = await startStandin({ testMode: true, quiet: true, distDir });
  process.env['E2E_BASE_URL'] = standin.url;
  return () => standin.close();
}
