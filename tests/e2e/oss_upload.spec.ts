import { createHash, randomInt } from 'node:crypto';
import { join } from 'node:path';

import { expect, type Page, test } from '@playwright/test';
import { build } from 'vite';

import type { runUpload, UploadRecord } from './support/oss_upload_entry';
import { control, standinUrl } from './support/standin';

/**
 * The name has to equal `name` in the bundle's lib options, because an IIFE library build hangs
 * its exports on that global.
 */
declare global {
  interface Window {
    __ossUpload: { runUpload: typeof runUpload };
  }
}

let bundle = '';
let loginToken = '';
let prefix = '';

async function bundleEntry(): Promise<string> {
  // `write: false` keeps the result in memory, so nothing is left on disk and the code can be
  // injected as a string.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(process.cwd(), 'tests/e2e/support/oss_upload_entry.ts'),
        formats: ['iife'],
        name: '__ossUpload',
      },
    },
  });
  // Vite gives an array or a single result; with one format the first element is all there is.
  const result = Array.isArray(out) ? out[0] : out;
  const chunk = (result as { output: Array<{ type: string; code?: string }> }).output.find(
    (o) => o.type === 'chunk',
  );
  if (!chunk?.code) throw new Error('bundle failed');
  return chunk.code;
}

async function upload(page: Page, path: string, size: number): Promise<UploadRecord[]> {
  // A plain page of the same origin: the upload runs without the app around it.
  await page.goto('/__control/routes');
  await page.addScriptTag({ content: bundle });
  // The callback is serialised into the page and can't see this module's variables, so token, path
  // and size travel as arguments.
  return page.evaluate(([t, p, s]) => window.__ossUpload.runUpload(t, p, s), [
    loginToken,
    path,
    size,
  ] as const);
}

function expectedSha(size: number): string {
  const bytes = Buffer.alloc(size);
  // The page has to upload bytes of this same formula for the hashes to agree: index 0 gives 7,
  // index 1 gives 38, index 8 gives 255 % 251 = 4.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) % 251;
  return createHash('sha256').update(bytes).digest('hex');
}

test.describe('object storage upload in Chromium', () => {
  test.beforeAll(async () => {
    bundle = await bundleEntry();
    const res = await fetch(`${standinUrl()}/appserver/account/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      // A user of its own: faults and slow reads are scoped to its path, so other specs are untouched.
      body: JSON.stringify({
        mobileNumber: `139${randomInt(1e7, 1e8)}`,
        verifyCode: '123456',
      }),
    });
    const login = (await res.json()) as { token: string; userId: string };
    loginToken = login.token;
    prefix = `im/${login.userId}/`;
  });
  // Runs after a failed test too, so the rate set by the first test doesn't carry over into the
  // next.
  test.afterEach(() =>
    control('POST', '/storage/read-rate', { bytesPerSecond: 0, objectPrefix: prefix }),
  );

  test('uri comes first, then progress climbs to the size of a multi-megabyte file', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const size = 8 * 1024 * 1024;
    // At 2 MiB/s the 8 MiB take about four seconds, which leaves room for several progress
    // records.
    await control('POST', '/storage/read-rate', {
      bytesPerSecond: 2 * 1024 * 1024,
      objectPrefix: prefix,
    });
    const records = await upload(page, '/tmp/big_video.mp4', size);

    expect(records[0]?.kind).toBe('uri');
    expect(records.slice(-2).map((r) => r.kind)).toEqual(['result', 'complete']);
    const progress = records.filter((r) => r.kind === 'progress');
    expect(progress.length).toBeGreaterThanOrEqual(3);
    expect(progress.every((p) => p.total === size)).toBe(true);
    // Strictly greater, so a repeated value fails as well as a falling one.
    for (let i = 1; i < progress.length; i++)
      expect(progress[i]!.sent!).toBeGreaterThan(progress[i - 1]!.sent!);
    expect(progress.at(-1)!.sent).toBe(size);
    expect(progress[0]!.sent!).toBeLessThan(size);

    // Cutting the leading bucket segment leaves the object key; its slashes are then encoded to
    // fit in a query value.
    const uri = records[0]!.uri!;
    const object = uri.slice('/ovelin-media-file/'.length);
    const stored = await fetch(
      `${standinUrl()}/__control/storage/object?bucket=ovelin-media-file&object=${encodeURIComponent(object)}`,
    );
    expect(stored.headers.get('content-type')).toBe('video/mp4');
    expect(
      createHash('sha256')
        .update(Buffer.from(await stored.arrayBuffer()))
        .digest('hex'),
    ).toBe(expectedSha(size));
  });

  test('a 403 from the storage gives uri, then one error and no result', async ({ page }) => {
    await control('POST', '/storage/put-faults', {
      nth: 1,
      objectPrefix: prefix,
      status: 403,
      code: 'AccessDenied',
    });
    const records = await upload(page, '/tmp/denied.jpg', 200_000);
    expect(records[0]?.kind).toBe('uri');
    const kinds = records.map((r) => r.kind);
    // Exactly one error, and in last place, also rules out a `complete` record after it.
    expect(kinds.filter((k) => k === 'error')).toHaveLength(1);
    expect(kinds.at(-1)).toBe('error');
    expect(kinds).not.toContain('result');
    expect(records.at(-1)!.error).toEqual({
      name: 'OssServiceError',
      code: 'AccessDenied',
      status: 403,
    });
  });
});
