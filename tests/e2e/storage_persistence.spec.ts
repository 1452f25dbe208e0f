/*
 * Checks what the browser-side stores keep across a reload and how the protected token lies in
 * IndexedDB. The first test writes through the classes on window.__velmoric, reloads, and reads
 * with newly built instances, so the values must come from browser storage and not from memory.
 * The second goes round the class and reads the database records directly.
 */
import { expect, test } from '@playwright/test';

import { openApp } from './support/page_globals';

test('preferences, local files and the protected token survive a reload', async ({ page }) => {
  await openApp(page);
  // The generated path is handed back to the test process, because a variable in the page would
  // not outlive the reload.
  const path = await page.evaluate(async () => {
    const { LocalStoragePreferenceStore, OpfsFileStore, HostProtectedStorage } = window.__velmoric;
    const prefs = new LocalStoragePreferenceStore();
    prefs.setString('phone', '13800000001');
    prefs.setInt('lastIgnoredVersion', 12);
    prefs.setBool('teen_mode_enabled_10001', true);
    const files = await OpfsFileStore.open();
    const p = files.createUniquePath('/tmp', 'bin');
    // The bytes 250 and 251 never occur in valid UTF-8, so a store that passed the content through
    // text would change them.
    await files.write(p, new Uint8Array([0, 1, 2, 250, 251]));
    await new HostProtectedStorage().set('token', 'tok-VERYSECRET-123');
    return p;
  });

  await page.reload();
  await page.waitForFunction(() => window.__velmoric !== undefined);

  const after = await page.evaluate(async (p) => {
    const { LocalStoragePreferenceStore, OpfsFileStore, HostProtectedStorage } = window.__velmoric;
    const prefs = new LocalStoragePreferenceStore();
    const files = await OpfsFileStore.open();
    // The URL is fetched in full before the lease is released, because it need not work
    // afterwards.
    const lease = await files.objectUrlFor(p);
    const viaUrl = [...new Uint8Array(await (await fetch(lease.url)).arrayBuffer())];
    lease.release();
    return {
      prefs: [
        prefs.getString('phone'),
        prefs.getInt('lastIgnoredVersion'),
        prefs.getBool('teen_mode_enabled_10001'),
      ],
      raw: localStorage.getItem('velmoric.phone'),
      bytes: [...(await files.readBytes(p))],
      viaUrl,
      own: [files.isOwnPath(p), files.isOwnPath('/tmp/not_mine.bin')],
      token: await new HostProtectedStorage().get('token'),
    };
  }, path);

  expect(after).toEqual({
    prefs: ['13800000001', 12, true],
    raw: '"13800000001"',
    bytes: [0, 1, 2, 250, 251],
    viaUrl: [0, 1, 2, 250, 251],
    own: [true, false],
    token: 'tok-VERYSECRET-123',
  });
});

test('the protected token is sealed at rest under a key script cannot export', async ({ page }) => {
  await openApp(page);
  const seen = await page.evaluate(async () => {
    await new window.__velmoric.HostProtectedStorage().set('token', 'tok-VERYSECRET-456');
    // Opening without a version takes the database as it is. The set() call above has to finish
    // first, so that the stores and the token exist.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('velmoric-protected');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const read = <T>(store: string, key: string) =>
      new Promise<T>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T);
        req.onerror = () => reject(req.error);
      });
    const sealed = await read<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'token');
    const key = await read<CryptoKey>('keys', 'master');
    // Web Crypto rejects the export of a non-extractable key with InvalidAccessError. The
    // rejection becomes a plain name, so the test can compare it.
    const exported = await crypto.subtle
      .exportKey('raw', key)
      .then(() => 'exported')
      .catch((e: Error) => e.name);
    // This decoding gives one character per byte and leaves ASCII as it is, so the token would be
    // found if it were stored in clear.
    const text = new TextDecoder('latin1').decode(sealed.data);
    return {
      extractable: key.extractable,
      algorithm: key.algorithm.name,
      exported,
      plainInStore: text.includes('VERYSECRET'),
    };
  });
  expect(seen).toEqual({
    extractable: false,
    algorithm: 'AES-GCM',
    exported: 'InvalidAccessError',
    plainInStore: false,
  });
});
