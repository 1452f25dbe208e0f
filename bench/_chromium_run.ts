import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
} from '@playwright/test';

import { type Standin, startStandin } from '../standin/server';
import { chromiumPath } from './_chromium_path';

const launchArgs = ['--disable-gpu'];

/** Why the built client cannot be run, or where it is. */
function builtClient(): { distDir: string; executablePath: string } | string {
  const distDir = join(process.cwd(), 'dist');
  if (!existsSync(join(distDir, 'index.html'))) return 'no built client in dist/';
  const executablePath = chromiumPath();
  if (!executablePath) return 'Chromium not found (set CHROMIUM_PATH)';
  return { distDir, executablePath };
}

/**
 * Runs a benchmark against the built client in dist/, served by a stand-in in test mode, in
 * Chromium; both are stopped afterwards. A text says why it could not run.
 */
export async function withBuiltClient<T>(
  run: (standin: Standin, browser: Browser) => Promise<T | string>,
): Promise<T | string> {
  const built = builtClient();
  if (typeof built === 'string') return built;
  const standin = await startStandin({ testMode: true, quiet: true, distDir: built.distDir });
  const browser = await chromium.launch({ executablePath: built.executablePath, args: launchArgs });
  try {
    return await run(standin, browser);
  } finally {
    await browser.close();
    await standin.close();
  }
}

/**
 * As `withBuiltClient`, in a browser profile on disk, as the app's web view has one. A fresh
 * context of a launched browser keeps its origin-private files in memory behind the browser
 * process, at about a millisecond per read or write, which no user's database sees; here they
 * are files, as in the web view. The profile is removed afterwards.
 */
export async function withBuiltClientOnDisk<T>(
  options: BrowserContextOptions,
  run: (standin: Standin, context: BrowserContext) => Promise<T | string>,
): Promise<T | string> {
  const built = builtClient();
  if (typeof built === 'string') return built;
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const standin = await startStandin({ testMode: true, quiet: true, distDir: built.distDir });
  try {
    const context = await chromium.launchPersistentContext(profile, {
      ...options,
      executablePath: built.executablePath,
      args: launchArgs,
    });
    try {
      return await run(standin, context);
    } finally {
      await context.close();
    }
  } finally {
    await standin.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
