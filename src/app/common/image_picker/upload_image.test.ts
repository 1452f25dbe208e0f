/*
 * Drives uploadImage with a hand-fed event stream in place of the storage client, so each test
 * decides which events arrive and how the stream ends. The tests pin down where the returned
 * location comes from, when progress is reported, and how the three kinds of failure reject the
 * promise.
 */
import { Subject, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { OssUploadChunk } from '../../../domain/entities/oss_upload_chunk';
import { uploadImage } from './upload_image';

/**
 * The subject does not replay, so events sent right after the call count only because uploadImage
 * subscribes synchronously. Calls are recorded to check the path and options passed on.
 */
function oss() {
  const stream = new Subject<OssUploadChunk>();
  const calls: Array<[string, { loginToken?: string }]> = [];
  return {
    stream,
    calls,
    client: {
      uploadFileStream: (path: string, options: { loginToken?: string } = {}) => {
        calls.push([path, options]);
        return stream.asObservable();
      },
    },
  };
}

describe('uploadImage', () => {
  it('yields the uri of the result event once the stream ends, passing the login token', async () => {
    const o = oss();
    const done = uploadImage('/tmp/a.jpg', { loginToken: 'lt' }, o.client);
    // An early location must not be taken as the answer; only the one in the result event counts,
    // hence the two different paths.
    o.stream.next(OssUploadChunk.uri('/b/avatar/early', '/tmp/a.jpg'));
    o.stream.next(OssUploadChunk.progress(5, 10));
    o.stream.next(OssUploadChunk.result('/b/avatar/final', '/tmp/a.jpg'));
    o.stream.complete();
    await expect(done).resolves.toBe('/b/avatar/final');
    expect(o.calls).toEqual([['/tmp/a.jpg', { loginToken: 'lt' }]]);
  });

  it('reports the bytes sent as they arrive', async () => {
    const o = oss();
    const seen: Array<[number, number]> = [];
    const done = uploadImage(
      '/tmp/a.jpg',
      { onProgress: (sent, total) => seen.push([sent, total]) },
      o.client,
    );
    // Progress events call the callback while the stream is still open; the result event adds no
    // entry to the list.
    o.stream.next(OssUploadChunk.progress(4, 10));
    o.stream.next(OssUploadChunk.progress(10, 10));
    o.stream.next(OssUploadChunk.result('/b/feedback/k', '/tmp/a.jpg'));
    o.stream.complete();
    await expect(done).resolves.toBe('/b/feedback/k');
    expect(seen).toEqual([
      [4, 10],
      [10, 10],
    ]);
  });

  it('a stream that ends without a result fails', async () => {
    const o = oss();
    const done = uploadImage('/tmp/a.jpg', {}, o.client);
    // The early location does not stand in for a result, so completing now must reject.
    o.stream.next(OssUploadChunk.uri('/b/avatar/early', '/tmp/a.jpg'));
    o.stream.complete();
    await expect(done).rejects.toThrow('without a result');
  });

  it('an error event fails with that error', async () => {
    const o = oss();
    const done = uploadImage('/tmp/a.jpg', {}, o.client);
    const failure = new Error('storage refused');
    o.stream.error(failure);
    // Compared by identity: an Error from the stream is passed on as it is, not wrapped.
    await expect(done).rejects.toBe(failure);
  });

  it('a stream that fails as soon as it is listened to fails with that error', async () => {
    const failure = new Error('no credentials');
    // This stream fails inside the subscribe call itself, before uploadImage has returned its
    // promise.
    const client = { uploadFileStream: () => throwError(() => failure) };
    await expect(uploadImage('/tmp/a.jpg', {}, client)).rejects.toBe(failure);
  });
});
