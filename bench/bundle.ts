/**
 * What the first screen costs to download: builds the client, opens it in Chromium against the
 * stand-in, and adds up the gzip size of the JavaScript the login screen loads, as first shown and
 * once its first touch has fetched the overlay; then prints the largest chunk of the build.
 * A release build has no stand-in host and no test hooks, so the figure counts what the fetched
 * chunks of the client itself import, not what those stand-in entries pulled in besides.
 * Run: npx tsx bench/bundle.ts
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';
import { build, type Manifest } from 'vite';

import { startStandin } from '../standin/server';
import { chromiumPath } from './_chromium_path';

const loginAimKb = 200;
const standinOnlyEntries = [
  'src/platform/host/standin_host.ts',
  'src/app/e2e_hooks.ts',
  'src/app/app_test_hooks.ts',
];

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const gzipSize = (data: Buffer) => gzipSync(data, { level: 9 }).length;

/**
 * The client's share of what was fetched: every fetched entry or lazily imported chunk other than
 * the stand-in's own, with the chunks they import.
 */
function clientFiles(manifest: Manifest, fetched: ReadonlySet<string>): Set<string> {
  const seen = new Set<string>();
  const walk = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    for (const next of chunk.imports ?? []) walk(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) {
    const root = chunk.isEntry || chunk.isDynamicEntry;
    if (root && !standinOnlyEntries.includes(key) && fetched.has(chunk.file)) walk(key);
  }
  return new Set([...seen].map((key) => manifest[key]!.file).filter((f) => f.endsWith('.js')));
}

async function loginScreenRequests(distDir: string, executablePath: string) {
  const standin = await startStandin({ quiet: true, distDir });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 813 } });
    const paths: string[] = [];
    page.on('request', (request) => paths.push(new URL(request.url()).pathname));
    await page.goto(standin.url);
    await page.getByTestId('login-page').waitFor();
    await page.waitForLoadState('networkidle');
    const shown = [...paths];
    await page.getByPlaceholder('请输入手机号').click();
    await page.waitForLoadState('networkidle');
    return { shown, touched: [...paths] };
  } finally {
    await browser.close();
    await standin.close();
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmoric-bundle-'));
  try {
    // The login screen can only be shown without the Android host by a stand-in build.
    process.env['VITE_STANDIN_HOST'] = '1';
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
    const manifest = JSON.parse(
      readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
    ) as Manifest;
    const assets = join(outDir, 'assets');
    const sizeOf = (file: string) => gzipSize(readFileSync(join(outDir, file)));

    const chunks = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => ({ file: `assets/${name}`, gzip: sizeOf(`assets/${name}`) }))
      .sort((a, b) => b.gzip - a.gzip);
    const largest = chunks[0]!;

    const executablePath = chromiumPath();
    if (!executablePath) {
      console.log('login screen: skipped, Chromium not found (set CHROMIUM_PATH)');
    } else {
      const { shown, touched } = await loginScreenRequests(outDir, executablePath);
      const filesOf = (paths: string[]) => new Set(paths.map((p) => p.replace(/^\//, '')));
      const totalOf = (scripts: Iterable<string>) =>
        [...scripts].reduce((sum, f) => sum + sizeOf(f), 0);
      const files = filesOf(shown);
      const scripts = [...clientFiles(manifest, files)];
      const total = totalOf(scripts);
      console.log(
        `login screen JavaScript: ${kb(total)} KB gzip in ${scripts.length} files   ratio ${(total / 1024 / loginAimKb).toFixed(2)} of the ${loginAimKb} KB aim`,
      );
      for (const f of scripts.sort((a, b) => sizeOf(b) - sizeOf(a))) {
        console.log(`  ${kb(sizeOf(f)).padStart(7)} KB  ${f}`);
      }
      const skipped = [...files].filter((f) => f.endsWith('.js') && !scripts.includes(f));
      console.log(
        `  (fetched for the stand-in only, not counted: ${skipped.join(', ') || 'none'})`,
      );
      const late = [...files].filter((f) => /sqlite|\.wasm$/.test(f));
      console.log(`  database worker or WebAssembly fetched: ${late.join(', ') || 'none'}`);
      const images = [...files].filter((f) => /\.(png|gif|jpe?g|webp)$/.test(f));
      const imageBytes = images.reduce((sum, f) => sum + statSync(join(outDir, f)).size, 0);
      console.log(`  pictures fetched: ${images.length} files, ${kb(imageBytes)} KB`);
      const afterTouch = clientFiles(manifest, filesOf(touched));
      const added = [...afterTouch].filter((f) => !scripts.includes(f));
      console.log(
        `after the first touch: ${kb(totalOf(afterTouch))} KB gzip   ratio ${(totalOf(afterTouch) / 1024 / loginAimKb).toFixed(2)} of the aim (added: ${added.join(', ') || 'nothing'})`,
      );
    }
    console.log(`largest chunk: ${kb(largest.gzip)} KB gzip  ${largest.file}`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
