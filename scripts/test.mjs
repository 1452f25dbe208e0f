// npm test: dependencies and browser, then every check in order; stops at the first failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { bin, ensureDependencies, fail, run, step, which } from './common.mjs';

function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) fail(`CHROMIUM_PATH names ${configured}, which does not exist.`);
    return;
  }
  if (which('chromium') || which('chromium-browser')) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot) {
    fail(
      'Chromium is not installed. Install it, then run npm test again:\n' +
        '  sudo apt-get install -y chromium fonts-noto-cjk\n' +
        'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
    );
  }
  step('installing Chromium (apt-get)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium', 'fonts-noto-cjk']]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) fail(`apt-get ${args.join(' ')} failed`);
  }
  if (!which('chromium')) fail('apt-get finished but chromium is still not on PATH.');
}

ensureDependencies();
ensureChromium();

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
