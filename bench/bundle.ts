/**
 * What the first screen costs to download: builds the client, opens it in Chromium against the
 * stand-in, and adds up the gzip size of the JavaScript the login screen loads, as first shown and
 * once its first touch has fetched the overlay; then prints the largest chunk of the build. Chunks that only stand-in builds have (the browser stand-in host
 * and the test hooks) are left out of the login figure, since a release build has none of them.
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

/** Files only the stand-in's own entries reach: reached from them and from nothing else. */
function standinOnlyFiles(manifest: Manifest): Set<string> {
  const reach = (roots: string[]) => {
    const seen = new Set<string>();
    const walk = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || seen.has(key)) return;
      seen.add(key);
      for (const next of chunk.imports ?? []) walk(next);
    };
    roots.forEach(walk);
    return new Set([...seen].map((key) => manifest[key]!.file));
  };
  const others = Object.entries(manifest)
    .filter(([key, c]) => (c.isEntry || c.isDynamicEntry) && !standinOnlyEntries.includes(key))
    .map(([key]) => key);
  const fromOthers = reach(others);
  return new Set([...reach(standinOnlyEntries)].filter((file) => !fromOthers.has(file)));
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
    const standinOnly = standinOnlyFiles(manifest);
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
      const filesOf = (paths: string[]) => [...new Set(paths.map((p) => p.replace(/^\//, '')))];
      const scriptsOf = (files: string[]) =>
        files.filter((f) => f.endsWith('.js') && !standinOnly.has(f));
      const totalOf = (scripts: string[]) => scripts.reduce((sum, f) => sum + sizeOf(f), 0);
      const files = filesOf(shown);
      const scripts = scriptsOf(files);
      const total = totalOf(scripts);
      console.log(
        `login screen JavaScript: ${kb(total)} KB gzip in ${scripts.length} files   ratio ${(total / 1024 / loginAimKb).toFixed(2)} of the ${loginAimKb} KB aim`,
      );
      for (const f of scripts.sort((a, b) => sizeOf(b) - sizeOf(a))) {
        console.log(`  ${kb(sizeOf(f)).padStart(7)} KB  ${f}`);
      }
      const skipped = files.filter((f) => standinOnly.has(f));
      console.log(`  (stand-in only, not counted: ${skipped.join(', ') || 'none'})`);
      const late = files.filter((f) => /sqlite|\.wasm$/.test(f));
      console.log(`  database worker or WebAssembly fetched: ${late.join(', ') || 'none'}`);
      const images = files.filter((f) => /\.(png|gif|jpe?g|webp)$/.test(f));
      const imageBytes = images.reduce((sum, f) => sum + statSync(join(outDir, f)).size, 0);
      console.log(`  pictures fetched: ${images.length} files, ${kb(imageBytes)} KB`);
      const afterTouch = scriptsOf(filesOf(touched));
      const added = afterTouch.filter((f) => !scripts.includes(f));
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
