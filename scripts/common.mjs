// Shared steps of `npm start` and `npm test`; plain Node, no dependencies.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { basename, delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function step(title) {
  console.log(`\n\x1b[1m== ${title}\x1b[0m`);
}

export function fail(message) {
  console.error(`\n\x1b[31m${message}\x1b[0m`);
  process.exit(1);
}

/** Runs a command in the repository, output shown as it comes; exits on failure. */
export function run(command, args, { env } = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.error) fail(`${command} could not start: ${result.error.message}`);
  if (result.status !== 0) {
    const shown = [basename(command), ...args].join(' ');
    fail(`${shown} failed (exit ${result.status ?? result.signal})`);
  }
}

/** A binary from node_modules/.bin. */
export function bin(name) {
  return join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const modules = join(root, 'node_modules');
  const lock = join(root, 'package-lock.json');
  const marker = join(modules, '.package-lock.json');
  const hasLock = existsSync(lock);
  let stale = !existsSync(modules) || !existsSync(marker);
  if (!stale && hasLock) stale = statSync(lock).mtimeMs > statSync(marker).mtimeMs;
  if (!stale) return;
  step(hasLock ? 'installing dependencies (npm ci)' : 'installing dependencies (npm install)');
  // Native packages built from source use the local Node headers when present, not a download.
  const env =
    !process.env.npm_config_nodedir && existsSync('/usr/include/node/common.gypi')
      ? { npm_config_nodedir: '/usr' }
      : {};
  run(npm, hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'], {
    env,
  });
}

export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}
