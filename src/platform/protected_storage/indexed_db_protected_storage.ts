/*
 * Stores named strings in IndexedDB, each encrypted with one AES-GCM key that lives in a second
 * object store of the same database. Every operation first awaits a shared opening step, which
 * creates the stores if needed and loads or generates the key. Encryption and decryption happen
 * outside the write transactions, and writes resolve only once their transaction has completed.
 */
import type { ProtectedStorage } from './protected_storage';

const STORE_KEYS = 'keys';
const STORE_VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A successful request alone doesn't mean the data was committed, since the transaction can still
 * abort afterwards; writers therefore wait for completion.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Values sealed with AES-GCM under a key that WebCrypto made non-extractable: the key is kept
 * in IndexedDB as a CryptoKey, so script can use it but never read its bytes.
 */
export class IndexedDbProtectedStorage implements ProtectedStorage {
  /**
   * Holds the promise rather than its result, so calls made while opening is under way share one
   * database connection and one key.
   */
  private opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  constructor(
    private readonly dbName = 'velmoric-protected',
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async get(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const tx = db.transaction(STORE_VALUES, 'readonly');
    const sealed = (await request(tx.objectStore(STORE_VALUES).get(name))) as Sealed | undefined;
    if (!sealed) return null;
    // The name is authenticated along with the data, so a record copied under another name, or
    // altered, makes decrypt reject instead of returning text.
    const plain = await this.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.iv as BufferSource,
        additionalData: new TextEncoder().encode(name),
      },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    // AES-GCM must not reuse an iv under the same key, so each write draws a new one and stores it
    // beside the data.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    // Opened only after encryption has finished: an IndexedDB transaction commits itself once it
    // is idle, so awaiting WebCrypto inside it would leave it inactive before the put.
    const tx = db.transaction(STORE_VALUES, 'readwrite');
    tx.objectStore(STORE_VALUES).put({ iv, data } satisfies Sealed, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction(STORE_VALUES, 'readwrite');
    tx.objectStore(STORE_VALUES).delete(name);
    await done(tx);
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.opened ??= (async () => {
      const req = this.idb.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(STORE_KEYS);
        req.result.createObjectStore(STORE_VALUES);
      };
      const db = await request(req);
      const read = db.transaction(STORE_KEYS, 'readonly');
      let key = (await request(read.objectStore(STORE_KEYS).get(MASTER))) as CryptoKey | undefined;
      if (!key) {
        key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // Generating the key outlasts the earlier read transaction, so a new one is needed.
        // Readwrite transactions on the same store run one after another, which makes this check
        // and the put a single step across tabs.
        const write = db.transaction(STORE_KEYS, 'readwrite');
        // Another tab may have stored one meanwhile: keep the first.
        const existing = (await request(write.objectStore(STORE_KEYS).get(MASTER))) as
          CryptoKey | undefined;
        if (existing) key = existing;
        else write.objectStore(STORE_KEYS).put(key, MASTER);
        await done(write);
      }
      return { db, key };
    })();
    // A failed opening is forgotten so that the next call tries again; the caller still receives
    // the rejection through the returned promise.
    this.opened.catch(() => (this.opened = undefined));
    return this.opened;
  }
}
