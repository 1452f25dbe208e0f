import { createHash, randomBytes } from 'node:crypto';

import type { StandinApp } from '../server';

export const STORAGE_MOUNT = '/oss-cn-hangzhou';
export const STORAGE_REGION = 'cn-hangzhou';
export const MEDIA_BUCKET = 'ovelin-media-file';
export const MAX_OBJECT_BYTES = 64 * 1024 * 1024;

export interface IssuedCredential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  userId: string;
  bucket: string;
  remotePath: string;
  expiresAt: number;
}

export interface StoredObject {
  bucket: string;
  object: string;
  bytes: Buffer;
  contentType: string;
  etag: string;
  /** How many PUTs wrote it; more than 1 means it was overwritten. */
  writes: number;
  lastModified: number;
  userId: string;
}

export interface PutFault {
  /** Only PUTs of objects under this prefix count ("" counts all). */
  prefix: string;
  /** Counting PUTs down: the one that brings it to 0 gets the fault. */
  remaining: number;
  status?: number;
  code?: string;
  message?: string;
  delayMs?: number;
}

export interface PutRecord {
  bucket: string;
  object: string;
  status: number;
  code: string;
  accessKeyId: string;
  at: number;
}

export interface TokenSettings {
  lifetimeSec: number;
  /** Replaces the per-user path when set. */
  remotePath?: string;
  /** Lifetime of readable addresses from get_url. */
  urlLifetimeSec: number;
}

const defaults = (): TokenSettings => ({ lifetimeSec: 3600, urlLifetimeSec: 3600 });

/** All the stand-in's object storage keeps in memory. */
export class StorageState {
  readonly credentials = new Map<string, IssuedCredential>();
  readonly objects = new Map<string, StoredObject>();
  readonly faults: PutFault[] = [];
  readonly puts: PutRecord[] = [];
  putCount = 0;
  /** Object prefix -> bytes per second the bodies of PUTs under it are read at. */
  readonly readRates = new Map<string, number>();
  /** Added to the real clock: lets a test put the service's time ahead or behind. */
  clockOffsetMs = 0;
  settings: TokenSettings = defaults();
  /** Lifetimes of readable addresses signed for one user, in place of the shared one. */
  readonly urlLifetimeByUser = new Map<string, number>();
  /** Signs readable addresses; never leaves the stand-in. */
  readonly urlKeyId = 'STANDIN' + randomBytes(6).toString('hex').toUpperCase();
  readonly urlKeySecret = randomBytes(24).toString('base64');

  /** The fault, if any, that this PUT of the object meets; counts the PUT for every matching fault. */
  takeFault(object: string): PutFault | undefined {
    let hit: PutFault | undefined;
    for (const f of [...this.faults]) {
      if (!object.startsWith(f.prefix)) continue;
      f.remaining -= 1;
      if (f.remaining <= 0) {
        this.faults.splice(this.faults.indexOf(f), 1);
        hit ??= f;
      }
    }
    return hit;
  }

  /** The rate of the longest prefix the object lies under; 0 reads at full speed. */
  readRateFor(object: string): number {
    let best = '';
    let rate = 0;
    for (const [prefix, r] of this.readRates) {
      if (object.startsWith(prefix) && prefix.length >= best.length) [best, rate] = [prefix, r];
    }
    return rate;
  }

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  issue(userId: string): IssuedCredential {
    const credential: IssuedCredential = {
      accessKeyId: 'STS.' + randomBytes(12).toString('hex').toUpperCase(),
      accessKeySecret: randomBytes(24).toString('base64'),
      securityToken: 'CAIS' + randomBytes(48).toString('base64'),
      userId,
      bucket: MEDIA_BUCKET,
      remotePath: this.settings.remotePath ?? `im/${userId}`,
      expiresAt: this.now() + this.settings.lifetimeSec * 1000,
    };
    this.credentials.set(credential.accessKeyId, credential);
    return credential;
  }

  store(
    bucket: string,
    object: string,
    bytes: Buffer,
    contentType: string,
    userId: string,
  ): StoredObject {
    const key = `${bucket}/${object}`;
    const before = this.objects.get(key);
    const stored: StoredObject = {
      bucket,
      object,
      bytes,
      contentType,
      etag: `"${createHash('md5').update(bytes).digest('hex').toUpperCase()}"`,
      writes: (before?.writes ?? 0) + 1,
      lastModified: this.now(),
      userId,
    };
    this.objects.set(key, stored);
    return stored;
  }

  reset(): void {
    this.credentials.clear();
    // Seeded files (no user) stay; what tests uploaded goes.
    for (const [key, o] of this.objects) if (o.userId) this.objects.delete(key);
    this.faults.length = 0;
    this.puts.length = 0;
    this.readRates.clear();
    this.clockOffsetMs = 0;
    this.settings = defaults();
    this.urlLifetimeByUser.clear();
  }

  /** How long an address signed now for the user stays readable. */
  urlLifetimeFor(userId: string | undefined): number {
    return (userId && this.urlLifetimeByUser.get(userId)) || this.settings.urlLifetimeSec;
  }
}

const states = new WeakMap<StandinApp, StorageState>();

export function storageOf(app: StandinApp): StorageState {
  let s = states.get(app);
  if (!s) {
    s = new StorageState();
    states.set(app, s);
  }
  return s;
}

/** Lets other stand-in modules place files (gift resources) in the bucket. */
export function seedStorageObject(
  app: StandinApp,
  object: string,
  bytes: Buffer,
  contentType: string,
  bucket = MEDIA_BUCKET,
): void {
  storageOf(app).store(bucket, object.replace(/^\/+/, ''), bytes, contentType, '');
}

/**
 * Places a seeded file whose bytes are made on first read, so a start does not draw every
 * picture of the feed before anyone asks for one.
 */
export function seedLazyStorageObject(
  app: StandinApp,
  object: string,
  make: () => Buffer,
  contentType: string,
  bucket = MEDIA_BUCKET,
): void {
  const s = storageOf(app);
  const name = object.replace(/^\/+/, '');
  let bytes: Buffer | undefined;
  const stored: StoredObject = {
    bucket,
    object: name,
    contentType,
    writes: 1,
    lastModified: s.now(),
    userId: '',
    get bytes() {
      return (bytes ??= make());
    },
    get etag() {
      return `"${createHash('md5').update(this.bytes).digest('hex').toUpperCase()}"`;
    },
  };
  s.objects.set(`${bucket}/${name}`, stored);
}
