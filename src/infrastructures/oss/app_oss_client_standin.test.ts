/*
 * Runs the upload client end to end over HTTP against a local server started once for the suite,
 * then compares what the server recorded and stored with what was sent. Each test builds its own
 * client, so credentials never pass from one test to the next, while the server and the in-memory
 * file store are shared. Control calls that set a fault, a clock shift or a read rate come before
 * the upload they are meant to affect.
 */
import { randomBytes } from 'node:crypto';

import axios from 'axios';
import { firstValueFrom, toArray } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type Standin, startStandin } from '../../../standin/server';
import { MemoryFileStore } from '../../platform/files/local_file_store';
import { OssTokenResponse } from '../backend/account/oss_token_response';
import { AppOssClient, type OssUploadTokenSource } from './app_oss_client';
import { objectKeyOf } from './oss_object_key';
import { OssServiceError } from './oss_storage_client';

/**
 * Both are assigned in beforeAll, so they can be read only inside hooks and tests, not while the
 * suite is being collected.
 */
let standin: Standin;
let userToken: string;
const files = new MemoryFileStore();

/**
 * T is a cast, not a check of the reply. axios rejects a status outside 2xx, so a refused control
 * call fails the test here and not later as a puzzling upload result.
 */
const control = async <T>(method: string, path: string, data?: unknown): Promise<T> =>
  (await axios.request<T>({ method, url: `${standin.url}/__control${path}`, data })).data;

interface PutRecord {
  object: string;
  status: number;
  code: string;
}

/** The backend call as the stand-in answers it, read field by field. */
function backendFor(token: () => string): OssUploadTokenSource & { calls: number } {
  // The method counts through this constant instead of `this`, and before the request goes out, so
  // a failed request is counted too.
  const source = {
    calls: 0,
    async generateUploadToken(loginToken?: string): Promise<OssTokenResponse> {
      source.calls += 1;
      // token() is read at each request, which lets a test switch users after the client has been
      // built.
      const res = await axios.post<Record<string, string>>(
        `${standin.url}/appserver/account/gen_upload_token`,
        undefined,
        { headers: { token: loginToken ?? token() } },
      );
      const b = res.data;
      return new OssTokenResponse({
        endpoint: b['endpoint']!,
        accessKeyId: b['accessKeyId']!,
        accessKeySecret: b['accessKeySecret']!,
        bucketName: b['bucketName']!,
        remotePath: b['remotePath']!,
        expiration: b['expiration']!,
        securityToken: b['securityToken']!,
      });
    },
  };
  return source;
}

/**
 * Returns the same bytes it writes, for comparison after the upload. Random content makes a cut or
 * mixed-up body show as a difference.
 */
async function file(path: string, size: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(randomBytes(size));
  await files.write(path, bytes);
  return bytes;
}

/**
 * Takes the object name without the bucket. The arraybuffer response type keeps axios from
 * decoding the bytes as text.
 */
async function stored(object: string): Promise<Buffer> {
  const res = await axios.get<ArrayBuffer>(`${standin.url}/__control/storage/object`, {
    params: { bucket: 'ovelin-media-file', object },
    responseType: 'arraybuffer',
  });
  return Buffer.from(res.data);
}

beforeAll(async () => {
  standin = await startStandin({ testMode: true, quiet: true });
  userToken = standin.app.state.issueToken('10001');
});
afterAll(() => standin.close());
beforeEach(async () => {
  await control('DELETE', '/storage');
  await control('DELETE', '/requests');
});

describe('AppOssClient against the stand-in storage', () => {
  it('two uploads started together make one credential request and both store their bytes', async () => {
    const backend = backendFor(() => userToken);
    const client = new AppOssClient(backend, files);
    const a = await file('/tmp/pick_a.jpg', 70_000);
    const b = await file('/tmp/pick_b.png', 1234);
    // The first call runs up to its credential request before the second starts, so the second
    // finds that fetch pending and waits on it.
    const [ua, ub] = await Promise.all([
      client.uploadFile('/tmp/pick_a.jpg'),
      client.uploadFile('/tmp/pick_b.png'),
    ]);
    const requests = await control<unknown[]>(
      'GET',
      '/requests?path=/appserver/account/gen_upload_token',
    );
    expect(requests).toHaveLength(1);
    // The key depends on the file name alone, so hashing 'pick_a.jpg' gives the same key as the
    // full path.
    expect(ua).toBe(`/ovelin-media-file/im/10001/${objectKeyOf('pick_a.jpg')}`);
    const { puts } = await control<{ puts: PutRecord[] }>('GET', '/storage/puts');
    expect(puts.map((p) => p.status)).toEqual([200, 200]);
    // Cutting the bucket prefix turns '/ovelin-media-file/im/10001/x.jpg' into 'im/10001/x.jpg'.
    expect(Buffer.compare(await stored(ua.slice('/ovelin-media-file/'.length)), a)).toBe(0);
    expect(Buffer.compare(await stored(ub.slice('/ovelin-media-file/'.length)), b)).toBe(0);
    const { objects } = await control<{ objects: Array<{ userId: string; contentType: string }> }>(
      'GET',
      '/storage/objects',
    );
    // The two uploads may finish in either order, hence the sort before comparing.
    const mine = objects.filter((o) => o.userId === '10001');
    expect(mine.map((o) => o.contentType).sort()).toEqual(['image/jpeg', 'image/png']);
  });

  it('the location signed by get_url downloads the same bytes, whole and by range', async () => {
    const client = new AppOssClient(
      backendFor(() => userToken),
      files,
    );
    const bytes = await file('/tmp/voice.m4a', 5000);
    const uri = await client.uploadFile('/tmp/voice.m4a');
    const signed = await axios.get<{ url: string }>(`${standin.url}/appserver/msg/get_url`, {
      params: { uri, conversationId: 'c1', seq: 3 },
      headers: { token: userToken },
    });
    const whole = await axios.get<ArrayBuffer>(signed.data.url, { responseType: 'arraybuffer' });
    expect(whole.headers['content-type']).toBe('audio/mp4');
    expect(Buffer.compare(Buffer.from(whole.data), bytes)).toBe(0);
    // Range ends are inclusive and subarray's end is not: bytes 100-199 are the 100 bytes of
    // subarray(100, 200).
    const part = await axios.get<ArrayBuffer>(signed.data.url, {
      responseType: 'arraybuffer',
      headers: { range: 'bytes=100-199' },
    });
    expect(part.status).toBe(206);
    expect(Buffer.compare(Buffer.from(part.data), bytes.subarray(100, 200))).toBe(0);
  });

  it('a 403 from the storage gives uri, then one error and no result', async () => {
    const client = new AppOssClient(
      backendFor(() => userToken),
      files,
    );
    await file('/tmp/denied.jpg', 2000);
    await control('POST', '/storage/put-faults', { nth: 1, status: 403, code: 'AccessDenied' });
    const kinds: string[] = [];
    // The expected error resolves the promise, so it can be inspected below; completion rejects it
    // and fails the test.
    const error = await new Promise<unknown>((resolve, reject) => {
      client.uploadFileStream('/tmp/denied.jpg').subscribe({
        next: (e) => kinds.push(e.kind),
        error: resolve,
        complete: () => reject(new Error('completed')),
      });
    });
    // The location is announced before the PUT is sent. Progress events may follow it before the
    // refusal arrives, so the full list is not compared.
    expect(kinds[0]).toBe('uri');
    expect(kinds).not.toContain('result');
    expect(error).toBeInstanceOf(OssServiceError);
    expect(error).toMatchObject({ status: 403, code: 'AccessDenied' });
  });

  it('a clock-skew refusal is retried once with the service time and then stored', async () => {
    const client = new AppOssClient(
      backendFor(() => userToken),
      files,
    );
    const bytes = await file('/tmp/skew.jpg', 3000);
    await control('POST', '/storage/clock', { offsetMs: 40 * 60 * 1000 });
    // The lifetime has to outlast the shift: 7200 s less 2400 s leaves 4800 s, well above the 600
    // s at which credentials are renewed.
    await control('POST', '/storage/token-settings', { lifetimeSec: 7200 });
    const uri = await client.uploadFile('/tmp/skew.jpg');
    const { puts } = await control<{ puts: PutRecord[] }>('GET', '/storage/puts');
    // Exactly two records show a single retry. An accepted PUT has an empty code, hence the
    // trailing space in '200 '.
    expect(puts.map((p) => `${p.status} ${p.code}`)).toEqual(['403 RequestTimeTooSkewed', '200 ']);
    expect(Buffer.compare(await stored(uri.slice('/ovelin-media-file/'.length)), bytes)).toBe(0);
  });

  it('reports progress in forward steps up to the size while the storage reads slowly', async () => {
    const client = new AppOssClient(
      backendFor(() => userToken),
      files,
    );
    const size = 6 * 1024 * 1024;
    await file('/tmp/big.mp4', size);
    // 6 MiB at 6 MiB per second takes about one second, long enough for several progress events.
    await control('POST', '/storage/read-rate', { bytesPerSecond: 6 * 1024 * 1024 });
    // toArray emits only on completion, so a failed upload rejects here.
    const events = await firstValueFrom(client.uploadFileStream('/tmp/big.mp4').pipe(toArray()));
    const progress = events.flatMap((e) => (e.kind === 'progress' ? [e] : []));
    expect(events[0]!.kind).toBe('uri');
    expect(events.at(-1)!.kind).toBe('result');
    expect(progress.length).toBeGreaterThanOrEqual(2);
    expect(progress.every((p) => p.total === size)).toBe(true);
    expect(progress.at(-1)!.sent).toBe(size);
    // Strictly rising, because the PUT code drops a count that is not above the last one reported.
    for (let i = 1; i < progress.length; i++)
      expect(progress[i]!.sent).toBeGreaterThan(progress[i - 1]!.sent);
  });

  it('after clear() the next user uploads with their own credentials and path', async () => {
    let current = userToken;
    const backend = backendFor(() => current);
    const client = new AppOssClient(backend, files);
    await file('/tmp/same.jpg', 100);
    expect(await client.uploadFile('/tmp/same.jpg')).toContain('/im/10001/');
    // Without this the held credentials would still serve, and the second upload would land under
    // /im/10001/ again.
    client.clear();
    current = standin.app.state.issueToken('10002');
    expect(await client.uploadFile('/tmp/same.jpg')).toContain('/im/10002/');
    expect(backend.calls).toBe(2);
  });
});
