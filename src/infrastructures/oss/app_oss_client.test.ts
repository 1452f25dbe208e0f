/*
 * Exercises the upload client against a queued credential backend and a recording storage, without
 * a network. An upload takes a path, obtains temporary credentials, reads the file, puts it under
 * a derived key and reports its location. The tests pin down when credentials are reused, renewed
 * or dropped, especially across sign-outs and changes of user, and which events and log lines come
 * out. The object key and content type functions are checked separately at the end. Call counts
 * and recorded puts are the main evidence, so the order in which answers are queued matters.
 */
import { createHash } from 'node:crypto';

import { firstValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { OssUploadChunk } from '../../domain/entities/oss_upload_chunk';
import { Authorization } from '../../domain/entities/authorization';
import { FakeAuthRepository, RecordingLogger } from '../../domain/testing/fakes';
import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../../domain/utils/log_mixin';
import { OssTokenResponse } from '../backend/account/oss_token_response';
import { AppOssClient, type OssObjectPutter } from './app_oss_client';
import { contentTypeOf, objectKeyOf } from './oss_object_key';
import type { OssCredentialSupplier } from './oss_storage_client';

/**
 * Reads Date at call time, so under a faked clock the result is relative to the faked time.
 */
const inSeconds = (s: number) => new Date(Date.now() + s * 1000).toISOString();

/**
 * Valid for an hour by default, which is long enough that a second request within a test has some
 * cause other than expiry.
 */
function token(over: Partial<OssTokenResponse> = {}): OssTokenResponse {
  return new OssTokenResponse({
    endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
    accessKeyId: 'STS.1',
    accessKeySecret: 'secret-1',
    bucketName: 'b',
    remotePath: 'p',
    expiration: inSeconds(3600),
    securityToken: 'tok-1',
    ...over,
  });
}

/**
 * Lets a test settle a promise by hand and so hold a request or file read open while something
 * else happens.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A backend whose answers the test queues; each call takes the next one. */
class FakeBackend {
  readonly calls: Array<string | undefined> = [];
  readonly answers: Array<() => Promise<OssTokenResponse>> = [];
  generateUploadToken(loginToken?: string): Promise<OssTokenResponse> {
    this.calls.push(loginToken);
    // With an empty queue the answer is a default token, so an unplanned request succeeds and
    // shows up only in the calls list.
    const next = this.answers.shift();
    return next ? next() : Promise.resolve(token());
  }
}

class FakeStorage implements OssObjectPutter {
  readonly puts: Array<{ bucket: string; objectName: string; contentType: string }> = [];
  closed = false;
  /**
   * Reported on each put, and giving 50% and then 100%.
   */
  progress: Array<[number, number]> = [
    [5, 10],
    [10, 10],
  ];
  failWith: unknown;
  constructor(
    readonly endpoint: string,
    readonly supplier: OssCredentialSupplier,
  ) {}
  async putObject(
    bucket: string,
    objectName: string,
    _body: unknown,
    options: { contentType: string; onProgress?: (s: number, t: number) => void },
  ): Promise<void> {
    this.puts.push({ bucket, objectName, contentType: options.contentType });
    for (const [s, t] of this.progress) options.onProgress?.(s, t);
    // Thrown after the progress reports, so a failed put still shows both of them.
    if (this.failWith) throw this.failWith;
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * The distinct name matters because the expected log lines contain the error's name.
 */
class TokenFetchError extends Error {
  override readonly name = 'TokenFetchError';
}

describe('AppOssClient', () => {
  let backend: FakeBackend;
  let storages: FakeStorage[];
  let reads: string[];
  let logger: RecordingLogger;
  let client: AppOssClient;

  // Fresh fakes per test keep call counts and queued answers from leaking into the next one.
  beforeEach(() => {
    backend = new FakeBackend();
    storages = [];
    reads = [];
    logger = new RecordingLogger();
    setGlobalLogSink(logger);
    client = new AppOssClient(
      backend,
      {
        readBlob: async (path) => {
          // Recorded so a test can prove that a file was not opened.
          reads.push(path);
          return new Blob([new Uint8Array(10)]);
        },
      },
      (endpoint, supplier) => {
        const s = new FakeStorage(endpoint, supplier);
        // One entry per construction, so the length of this list tells how often the client built
        // a storage.
        storages.push(s);
        return s;
      },
    );
  });
  afterEach(() => {
    // Restores the clock even when a test fails before doing so itself.
    vi.useRealTimers();
    clearGlobalLogSinkForTests();
  });

  /** A client that follows this authorization, as the registered one follows the app's. */
  const signedInClient = (auth: FakeAuthRepository) =>
    new AppOssClient(
      backend,
      { readBlob: async () => new Blob(['x']) },
      (e, s) => {
        const made = new FakeStorage(e, s);
        storages.push(made);
        return made;
      },
      auth,
    );

  it('two uploads started together share one credential request', async () => {
    const answer = deferred<OssTokenResponse>();
    backend.answers.push(() => answer.promise);
    // Both uploads start while the answer is still pending, so the second has to join the first
    // one's request.
    const both = Promise.all([client.uploadFile('/tmp/a.jpg'), client.uploadFile('/tmp/b.jpg')]);
    answer.resolve(token());
    const [a, b] = await both;
    expect(backend.calls).toHaveLength(1);
    expect(storages).toHaveLength(1);
    // Sorted because the order in which the two puts finish is not part of the rule.
    expect(storages[0]!.puts.map((p) => p.objectName).sort()).toEqual(
      [`p/${objectKeyOf('a.jpg')}`, `p/${objectKeyOf('b.jpg')}`].sort(),
    );
    expect([a, b]).toEqual([`/b/p/${objectKeyOf('a.jpg')}`, `/b/p/${objectKeyOf('b.jpg')}`]);
  });

  // Credentials are renewed when less than 600 seconds remain. With 599 the second upload asks
  // again; with 601 it reuses them, leaving about a second for the first upload to finish.
  it.each([
    [599, 2],
    [601, 1],
  ])(
    'held credentials expiring %i s ahead give %i credential requests over two uploads',
    async (s, n) => {
      backend.answers.push(async () => token({ expiration: inSeconds(s) }));
      await client.uploadFile('/x/1.png');
      await client.uploadFile('/x/2.png');
      expect(backend.calls).toHaveLength(n);
    },
  );

  // An expiration that cannot be parsed counts as due for renewal, yet the upload that fetched it
  // still goes through.
  it('credentials with an unreadable expiration are fetched again before each upload', async () => {
    backend.answers.push(async () => token({ expiration: 'soon' }));
    await client.uploadFile('/x/1.png');
    await client.uploadFile('/x/2.png');
    expect(backend.calls).toHaveLength(2);
  });

  // The key is derived from the name first, so the failure comes before credentials are requested
  // or a storage is built. The stream therefore carries an error and no events.
  it('a name without "." fails before any request, with no uri event', async () => {
    const events: string[] = [];
    const error = await new Promise<unknown>((resolve) => {
      client.uploadFileStream('/tmp/noext').subscribe({
        next: (e) => events.push(e.toString()),
        error: resolve,
      });
    });
    expect((error as Error).name).toBe('OssObjectKeyError');
    expect(events).toEqual([]);
    expect(backend.calls).toEqual([]);
    expect(storages).toEqual([]);
    expect(logger.text('E')).toEqual(['<AppOssClient> 文件上传失败: OssObjectKeyError']);
  });

  // The location is the object name with the bucket in front: bucket b and object p/k give /b/p/k.
  it('bucket b, path p, key k give location /b/p/k and object p/k', async () => {
    const k = objectKeyOf('/files/IMG_1.jpg');
    const uri = await client.uploadFile('/files/IMG_1.jpg');
    expect(uri).toBe(`/b/p/${k}`);
    expect(storages[0]!.puts).toEqual([
      { bucket: 'b', objectName: `p/${k}`, contentType: 'image/jpeg' },
    ]);
    expect(storages[0]!.endpoint).toBe('https://oss-cn-hangzhou.aliyuncs.com');
  });

  it('hands the location to onUriReady before progress, then logs each step', async () => {
    const seen: string[] = [];
    await client.uploadFile('/f/v.mp4', {
      loginToken: 'login-1',
      onUriReady: (u) => seen.push(`uri ${u}`),
      onProgress: (s, t) => seen.push(`progress ${s}/${t}`),
    });
    // The location is known before the bytes are sent, so a caller can use it while the upload is
    // still running.
    expect(seen).toEqual([`uri /b/p/${objectKeyOf('v.mp4')}`, 'progress 5/10', 'progress 10/10']);
    // The login token has to reach the backend unchanged.
    expect(backend.calls).toEqual(['login-1']);
    expect(logger.text('D')).toEqual([
      '<AppOssClient> 文件上传进度: 50.0%',
      '<AppOssClient> 文件上传进度: 100.0%',
      '<AppOssClient> 文件上传成功',
    ]);
  });

  it('a stream delivers uri, progress and result in order to a late listener, then ends', async () => {
    const stream = client.uploadFileStream('/f/a.b.jpg');
    // The pause gives the upload time to get ahead of the listener; events produced meanwhile must
    // not be lost.
    await new Promise((r) => setTimeout(r, 10));
    const events = await firstValueFrom(stream.pipe(toArray()));
    const uri = `/b/p/${objectKeyOf('a.b.jpg')}`;
    expect(events.map(String)).toEqual([
      `OssUploadChunk.uri(uri: ${uri}, filePath: /f/a.b.jpg)`,
      'OssUploadChunk.progress(sent: 5, total: 10)',
      'OssUploadChunk.progress(sent: 10, total: 10)',
      `OssUploadChunk.result(uri: ${uri}, filePath: /f/a.b.jpg)`,
    ]);
    // Only the part after the last dot becomes the extension.
    expect(uri.endsWith('.jpg')).toBe(true);
  });

  // A second subscription gets an error and does not start another upload.
  it('a stream can be listened to once', async () => {
    const stream = client.uploadFileStream('/f/a.jpg');
    stream.subscribe();
    await expect(firstValueFrom(stream)).rejects.toThrow('Stream has already been listened to.');
  });

  it('a failed put gives uri, progress, then one error and no result', async () => {
    backend.answers.push(async () => token());
    // A first successful upload is needed so that a storage exists whose next put can be made to
    // fail.
    await client.uploadFile('/f/first.jpg');
    const refused = Object.assign(new Error('denied'), { name: 'OssServiceError' });
    storages[0]!.failWith = refused;
    const events: OssUploadChunk[] = [];
    const error = await new Promise<unknown>((resolve, reject) => {
      client.uploadFileStream('/f/a.jpg').subscribe({
        next: (e) => events.push(e),
        error: resolve,
        // Completion after a failure would reject here and fail the test, instead of leaving it
        // waiting.
        complete: () => reject(new Error('completed')),
      });
    });
    // The storage's own error object reaches the caller unwrapped, while the log line carries its
    // name and not its message.
    expect(error).toBe(refused);
    expect(events.map((e) => e.kind)).toEqual(['uri', 'progress', 'progress']);
    expect(logger.text('E')).toEqual(['<AppOssClient> 文件上传失败: OssServiceError']);
  });

  // With 100 seconds left, the held credentials are due for renewal but still usable. The upload
  // that started the failed fetch falls back to them; the one that joined it receives the error.
  it('a failed fetch goes on with the older credentials for its starter, waiters get the failure', async () => {
    backend.answers.push(async () => token({ expiration: inSeconds(100), accessKeyId: 'old' }));
    await client.uploadFile('/f/1.jpg');
    const failing = deferred<OssTokenResponse>();
    backend.answers.push(() => failing.promise);
    const starter = client.uploadFile('/f/2.jpg');
    // Joins the pending fetch. A request of its own would get the default token and succeed, so
    // the rejection below proves the sharing.
    const waiter = client.uploadFile('/f/3.jpg');
    failing.reject(new TokenFetchError('down'));
    await expect(starter).resolves.toBe(`/b/p/${objectKeyOf('2.jpg')}`);
    await expect(waiter).rejects.toBeInstanceOf(TokenFetchError);
    expect(logger.text('E')).toContain('<AppOssClient> 获取 OSS 临时凭证失败: TokenFetchError');
  });

  it('a failed first fetch with nothing held fails the upload', async () => {
    backend.answers.push(async () => {
      throw new TokenFetchError('down');
    });
    await expect(client.uploadFile('/f/1.jpg')).rejects.toBeInstanceOf(TokenFetchError);
    // Credentials come before the file, so a failed fetch leaves the file unopened.
    expect(reads).toEqual([]);
    // The failure is logged twice: once by the fetch and once by the upload that depended on it.
    expect(logger.text('E')).toEqual([
      '<AppOssClient> 获取 OSS 临时凭证失败: TokenFetchError',
      '<AppOssClient> 文件上传失败: TokenFetchError',
    ]);
  });

  // The storage asks its supplier for keys, so credentials can change without building a new
  // storage. At 700 seconds left the held keys are returned; after the clock moves 200 seconds,
  // 500 remain and a new request is made.
  it('the storage client is made once; its supplier renews keys that expire within 600 s', async () => {
    backend.answers.push(async () => token({ expiration: inSeconds(700) }));
    await client.uploadFile('/f/1.jpg');
    expect((await storages[0]!.supplier()).accessKeyId).toBe('STS.1');
    expect(backend.calls).toHaveLength(1);
    // Fakes Date alone, so real timers keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 200_000);
    backend.answers.push(async () =>
      token({ accessKeyId: 'STS.2', endpoint: 'https://oss-cn-beijing.aliyuncs.com' }),
    );
    expect((await storages[0]!.supplier()).accessKeyId).toBe('STS.2');
    expect(backend.calls).toEqual([undefined, undefined]);
    await client.uploadFile('/f/2.jpg');
    expect(storages).toHaveLength(1);
    // The renewed token names another endpoint, but the existing storage keeps the one it was
    // built with.
    expect(storages[0]!.endpoint).toBe('https://oss-cn-hangzhou.aliyuncs.com');
    vi.useRealTimers();
  });

  // The first credentials had an hour left, so the second request can only come from clear(). A
  // new storage is built as well, this time for the endpoint of the new token.
  it('clear() drops credentials, the pending fetch and the storage client', async () => {
    backend.answers.push(async () => token({ remotePath: 'user-a' }));
    await client.uploadFile('/f/1.jpg');
    const hanging = deferred<OssTokenResponse>();
    backend.answers.push(() => hanging.promise);
    client.clear();
    expect(storages[0]!.closed).toBe(true);
    backend.answers.length = 0;
    backend.answers.push(async () =>
      token({ remotePath: 'user-b', endpoint: 'https://oss-cn-beijing.aliyuncs.com' }),
    );
    const uri = await client.uploadFile('/f/1.jpg');
    expect(uri).toBe(`/b/user-b/${objectKeyOf('1.jpg')}`);
    expect(backend.calls).toHaveLength(2);
    expect(storages.map((s) => s.endpoint)).toEqual([
      'https://oss-cn-hangzhou.aliyuncs.com',
      'https://oss-cn-beijing.aliyuncs.com',
    ]);
  });

  // Clearing while the request is open ends the upload waiting on it, even though the answer
  // arrives intact. The next upload must fetch for itself; reusing the late answer would place its
  // file in the previous user's folder.
  it('a fetch that finishes after clear() is not held', async () => {
    const late = deferred<OssTokenResponse>();
    backend.answers.push(() => late.promise);
    const upload = client.uploadFile('/f/1.jpg');
    client.clear();
    late.resolve(token({ remotePath: 'previous-user' }));
    await expect(upload).rejects.toMatchObject({ name: 'OssSessionEndedError' });
    backend.answers.push(async () => token({ remotePath: 'next-user' }));
    await expect(client.uploadFile('/f/1.jpg')).resolves.toContain('/next-user/');
  });

  // Nothing here calls clear(): the client reacts to the authorization change. The second request
  // shows that the first user's credentials, still valid for an hour, were not carried over.
  it('a sign-out clears the credentials and the storage client by itself', async () => {
    const auth = new FakeAuthRepository([], new Authorization({ userId: '1', token: 't1' }));
    const own = signedInClient(auth);
    backend.answers.push(async () => token({ remotePath: 'user-a' }));
    await own.uploadFile('/f/1.jpg');
    await auth.clearAuth();
    expect(storages[0]!.closed).toBe(true);
    await auth.saveAuth(new Authorization({ userId: '2', token: 't2' }));
    backend.answers.push(async () => token({ remotePath: 'user-b' }));
    await expect(own.uploadFile('/f/1.jpg')).resolves.toContain('/user-b/');
    expect(backend.calls).toHaveLength(2);
  });

  // Slashes at the ends are removed and doubled ones collapsed, so '/im//x/' becomes im/x. An
  // empty path leaves the bare key, giving /b/ followed by the key.
  it.each([
    ['im/x', 'im/x'],
    ['', ''],
    ['/im/x', 'im/x'],
    ['im/x/', 'im/x'],
    ['/im//x/', 'im/x'],
  ])(
    'the remote path %j gives an object name under %j without a leading or doubled "/"',
    async (remotePath, folder) => {
      backend.answers.push(async () => token({ remotePath }));
      const key = objectKeyOf('a.jpg');
      const objectName = folder ? `${folder}/${key}` : key;
      await expect(client.uploadFile('/f/a.jpg')).resolves.toBe(`/b/${objectName}`);
      expect(storages[0]!.puts.map((p) => p.objectName)).toEqual([objectName]);
    },
  );

  describe('credentials belong to the token that fetched them', () => {
    let auth: FakeAuthRepository;
    let own: AppOssClient;
    beforeEach(() => {
      auth = new FakeAuthRepository();
      own = signedInClient(auth);
    });
    // The first path segment of each put tells whose credentials were used.
    const folders = () => storages.flatMap((s) => s.puts.map((p) => p.objectName.split('/')[0]));

    // The credentials were fetched with login-1, but the sign-in saves t2. The mismatch drops them
    // and closes their storage, so the next user's file does not land in the abandoned folder.
    it('a sign-up abandoned after its avatar upload leaves nothing to the next user who signs in', async () => {
      backend.answers.push(async () => token({ remotePath: 'new-user' }));
      await own.uploadFile('/f/avatar.jpg', { loginToken: 'login-1' });
      await auth.saveAuth(new Authorization({ userId: '2', token: 't2' }));
      backend.answers.push(async () => token({ remotePath: 'next-user' }));
      await expect(own.uploadFile('/f/1.jpg')).resolves.toContain('/next-user/');
      expect(backend.calls).toEqual(['login-1', undefined]);
      expect(folders()).toEqual(['new-user', 'next-user']);
      expect(storages[0]!.closed).toBe(true);
    });

    // Two uploads with login-1 share one request; changing to login-2 causes a second, although
    // the first credentials have not expired.
    it('another login token clears them too, while the same one keeps them', async () => {
      backend.answers.push(async () => token({ remotePath: 'first' }));
      await own.uploadFile('/f/1.jpg', { loginToken: 'login-1' });
      await own.uploadFile('/f/2.jpg', { loginToken: 'login-1' });
      backend.answers.push(async () => token({ remotePath: 'second' }));
      await own.uploadFile('/f/3.jpg', { loginToken: 'login-2' });
      expect(backend.calls).toEqual(['login-1', 'login-2']);
      expect(folders()).toEqual(['first', 'first', 'second']);
    });

    // The saved authorization carries the same token, t1, that fetched the credentials, so signing
    // in is not a change of owner. The later upload passes no login token and still reuses them.
    it('a new user whose sign-in saves the login token keeps the credentials it fetched', async () => {
      backend.answers.push(async () => token({ remotePath: 'new-user' }));
      await own.uploadFile('/f/avatar.jpg', { loginToken: 't1' });
      await auth.saveAuth(new Authorization({ userId: '1', token: 't1' }));
      await own.uploadFile('/f/2.jpg');
      expect(backend.calls).toEqual(['t1']);
      expect(folders()).toEqual(['new-user', 'new-user']);
    });
  });

  // The session can end between obtaining credentials and putting the file. The stale upload has
  // to notice this once its read finishes and must not pick up the storage that now belongs to
  // someone else.
  it("an upload whose file was being read at sign-out never puts through the next user's client", async () => {
    const read = deferred<Blob>();
    const reading = deferred<void>();
    const first = new AppOssClient(
      backend,
      {
        readBlob: (path) => {
          if (!path.includes('slow')) return Promise.resolve(new Blob(['x']));
          // Signals that the upload has passed the credential step and is now held in the file
          // read.
          reading.resolve();
          return read.promise;
        },
      },
      (e, s) => {
        const made = new FakeStorage(e, s);
        storages.push(made);
        return made;
      },
    );
    backend.answers.push(async () => token({ remotePath: 'user-a' }));
    const stale = first.uploadFile('/f/slow.jpg');
    // Clearing earlier would interrupt the credential request instead, which is a different case.
    await reading.promise;
    first.clear();
    backend.answers.push(async () => token({ remotePath: 'user-b' }));
    await first.uploadFile('/f/2.jpg');
    read.resolve(new Blob(['x']));
    await expect(stale).rejects.toMatchObject({ name: 'OssSessionEndedError' });
    // The one recorded put is the second user's.
    expect(storages.flatMap((s) => s.puts.map((p) => p.objectName))).toEqual([
      `user-b/${objectKeyOf('2.jpg')}`,
    ]);
  });
});

describe('objectKeyOf', () => {
  // Latin-1 encoding keeps the low byte of each UTF-16 unit, so 图 (U+56FE) is hashed as the byte
  // FE.
  const md5Latin1 = (name: string) =>
    createHash('md5').update(Buffer.from(name, 'latin1')).digest('hex');

  // The hash covers the whole base name, while the extension is kept, case included, only if it is
  // made of one to eight letters or digits. Eight characters pass, nine give no extension, and
  // neither does one containing '-', '%' or nothing at all.
  it.each([
    ['/a/IMG_1.jpg', 'IMG_1.jpg', '.jpg'],
    ['a.b.jpg', 'a.b.jpg', '.jpg'],
    ['/x/图片.PNG', '图片.PNG', '.PNG'],
    ['/x/v.jpeg', 'v.jpeg', '.jpeg'],
    ['/x/clip.abcdefgh', 'clip.abcdefgh', '.abcdefgh'],
    ['/x/clip.abcdefghi', 'clip.abcdefghi', ''],
    ['/x/a.j-g', 'a.j-g', ''],
    ['/x/a.', 'a.', ''],
    ['/x/a.%2F..', 'a.%2F..', ''],
  ])('%s has the MD5 of %s (low bytes) and extension %j', (path, name, ext) => {
    expect(objectKeyOf(path)).toBe(md5Latin1(name) + ext);
  });

  // The folder does not enter the hash, so files with equal names under one remote path map to the
  // same object.
  it('the same name in two folders gives the same key', () => {
    expect(objectKeyOf('/tmp/one/a.jpg')).toBe(objectKeyOf('/cache/two/a.jpg'));
  });
});

// The extension is matched without regard to case. The names constructor and __proto__ exist on
// ordinary objects, so a plain property lookup could return something inherited; they have to fall
// back to the generic type like an absent extension.
describe('contentTypeOf', () => {
  it.each([
    ['/x/a.JPG', 'image/jpeg'],
    ['/x/clip.m4a', 'audio/mp4'],
    ['/x/a.constructor', 'application/octet-stream'],
    ['/x/a.__proto__', 'application/octet-stream'],
    ['/x/noext', 'application/octet-stream'],
  ])('%s is stored as %s', (path, type) => {
    expect(contentTypeOf(path)).toBe(type);
  });
});
