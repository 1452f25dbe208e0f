// npm test: dependencies and browser, then every check in order; stops at the first failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { bin, ensureDependencies, fail, run, step, which } from './common.mjs';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Debian packages the browser tests need that are not installed yet. */
function missingPackages() {
  const missing = [];
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) fail(`CHROMIUM_PATH names ${configured}, which does not exist.`);
  } else if (!which('chromium') && !which('chromium-browser')) {
    missing.push('chromium');
  }
  // Chinese text renders as boxes without a CJK font; only Debian's package is looked for.
  const fonts = spawnSync('dpkg-query', ['-W', '-f=${Status}', 'fonts-noto-cjk'], {
    encoding: 'utf8',
  });
  if (fonts.error === undefined && !String(fonts.stdout).includes('install ok installed')) {
    missing.push('fonts-noto-cjk');
  }
  return missing;
}

function ensureBrowserPackages() {
  const missing = missingPackages();
  if (missing.length === 0) return;
  if (!isRoot) {
    if (!missing.includes('chromium')) {
      console.warn(`note: ${missing.join(' ')} is not installed; screenshots may lack CJK glyphs.`);
      return;
    }
    fail(
      'Chromium is not installed. Install it, then run npm test again:\n' +
        `  sudo apt-get install -y ${missing.join(' ')}\n` +
        'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
    );
  }
  step(`installing ${missing.join(' ')} (apt-get)`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', ...missing]]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) fail(`apt-get ${args.join(' ')} failed`);
  }
  if (missing.includes('chromium') && !which('chromium')) {
    fail('apt-get finished but chromium is still not on PATH.');
  }
}

ensureDependencies();
ensureBrowserPackages();

const checks = [
  ['type-check (tsc --noEmit)', 'tsc', ['--noEmit', '-p', 'tsconfig.json']],
  ['lint (eslint)', 'eslint', ['.', '--max-warnings', '0']],
  ['format (prettier --check)', 'prettier', ['--check', '.', '--log-level', 'warn']],
  ['unit tests (vitest run)', 'vitest', ['run']],
  ['build (vite build)', 'vite', ['build', '--logLevel', 'warn']],
  ['end-to-end tests (playwright test)', 'playwright', ['test']],
];
// The end-to-end tests drive the browser stand-in host, so the build includes it.
const env = { VITE_STANDIN_HOST: '1' };
for (const [title, name, args] of checks) {
  step(title);
  run(bin(name), args, { env });
}
console.log('\n\x1b[32mAll checks passed.\x1b[0m');
