import { readFileSync } from 'node:fs';

/**
 * The build's identity, compiled into the client (vite `define`). The version name is the
 * package version; VITE_VERSION_NAME, VITE_BUILD_NUMBER and VITE_PACKAGE_ID override them.
 */
export function buildConstants() {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const build = process.env.VITE_BUILD_NUMBER ?? '1';
  if (!/^\d{1,9}$/.test(build))
    throw new Error(`VITE_BUILD_NUMBER must be an integer, not ${build}`);
  return {
    __APP_VERSION__: JSON.stringify(process.env.VITE_VERSION_NAME ?? pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(build),
    __APP_PACKAGE_ID__: JSON.stringify(process.env.VITE_PACKAGE_ID ?? 'com.velmoric.app'),
  };
}
