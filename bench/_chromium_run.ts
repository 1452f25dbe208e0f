import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, chromium } from '@playwright/test';

import { type Standin, startStandin } from '../standin/server';
import { chromiumPath } from './_chromium_path';

/**
 * Runs a benchmark against the built client in dist/, served by a stand-in in test mode, in
 * Chromium; both are stopped afterwards. A text says why it could not run.
 */
export async function withBuiltClient<T>(
  run: (standin: Standin, browser: Browser) => Promise<T | string>,
): Promise<T | string> {
  const distDir = join(process.cwd(), 'dist');
  if (!existsSync(join(distDir, 'index.html'))) return 'no built client in dist/';
  const executablePath = chromiumPath();
  if (!executablePath) return 'Chromium not found (set CHROMIUM_PATH)';
  const standin = await startStandin({ testMode: true, quiet: true, distDir });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    return await run(standin, browser);
  } finally {
    await browser.close();
    await standin.close();
  }
}
