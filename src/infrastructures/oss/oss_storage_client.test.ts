/*
 * Runs OssStorageClient against fake transports passed as its put function, so no request leaves
 * the process. The tests look at what the client hands to put (address, headers, progress
 * callback, abort signal) and at how it reacts to the answer. Signing is the real code with the
 * real clock, so signatures and dates are checked by shape or by hour, not against fixed values.
 */
import { describe, expect, it } from 'vitest';

import type { OssPutRequest, OssPutResponse } from './oss_http_put';
import { OssStorageClient, type OssSuppliedCredentials } from './oss_storage_client';

const keys: OssSuppliedCredentials = {
  accessKeyId: 'STS.K',
  accessKeySecret: 'S',
  securityToken: 'T',
  expiration: '2099-01-01T00:00:00Z',
};

/**
 * With no headers here, the client can only learn the server time from the ServerTime element; its
 * fallback, the date header, is absent.
 */
const skewed = (serverTime: string): OssPutResponse => ({
  status: 403,
  headers: {},
  body: `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>RequestTimeTooSkewed</Code>\n  <Message>too far</Message>\n  <RequestId>R1</RequestId>\n  <ServerTime>${serverTime}</ServerTime>\n</Error>`,
});
const okAnswer: OssPutResponse = { status: 200, headers: {}, body: '' };

/** A transport that answers from a list and keeps what it was sent. */
function scripted(answers: OssPutResponse[]) {
  const sent: OssPutRequest[] = [];
  const put = async (req: OssPutRequest) => {
    sent.push(req);
    const next = answers.shift();
    // Running out of answers throws, so a request beyond the scripted ones fails the test instead
    // of passing unnoticed.
    if (!next) throw new Error('no more answers');
    return next;
  };
  return { sent, put };
}

const body = new Uint8Array([1, 2, 3]);

describe('OssStorageClient', () => {
  it('sends the Content-Type it signed, with the token, to the path-style address', async () => {
    const t = scripted([okAnswer]);
    const client = new OssStorageClient(
      'http://127.0.0.1:9/oss-cn-hangzhou',
      async () => keys,
      t.put,
    );
    await client.putObject('b', 'p/a b.jpg', body, { contentType: 'image/jpeg' });
    const [req] = t.sent;
    expect(req!.url).toBe('http://127.0.0.1:9/oss-cn-hangzhou/b/p/a%20b.jpg');
    expect(req!.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-oss-security-token': 'T',
      'x-oss-content-sha256': 'UNSIGNED-PAYLOAD',
    });
    // No AdditionalHeaders part may appear between the scope and the signature, since the client
    // names no extra headers to sign.
    expect(req!.headers['authorization']).toMatch(
      /^OSS4-HMAC-SHA256 Credential=STS\.K\/\d{8}\/cn-hangzhou\/oss\/aliyun_v4_request,Signature=[0-9a-f]{64}$/,
    );
  });

  it('retries a skew refusal once, dated by the service time, and keeps that offset', async () => {
    // Three hours ahead makes the corrected hour differ from the local one, so an uncorrected
    // retry would show.
    const serverNow = new Date(Date.now() + 3 * 3600_000);
    const t = scripted([skewed(serverNow.toISOString()), okAnswer, okAnswer]);
    const client = new OssStorageClient('oss-cn-hangzhou.aliyuncs.com', async () => keys, t.put);
    await client.putObject('b', 'o.jpg', body, { contentType: 'image/jpeg' });
    await client.putObject('b', 'o2.jpg', body, { contentType: 'image/jpeg' });
    // In "20231203T121212Z" characters 9 and 10 are the hour; the ISO form below has it at 11 and
    // 12. The first request is skipped because it was signed with the plain local clock. The
    // third, from a separate putObject call, shows that the offset outlives the call that learnt
    // it.
    const hours = t.sent.map((r) => r.headers['x-oss-date']!.slice(9, 11));
    const expected = serverNow.toISOString().slice(11, 13);
    expect(hours.slice(1)).toEqual([expected, expected]);
    expect(t.sent[0]!.url).toBe('https://b.oss-cn-hangzhou.aliyuncs.com/o.jpg');
  });

  it('a second skew refusal fails with the service error', async () => {
    // The reported time is about the local time, yet the retry still happens: the error code and a
    // readable time trigger it, not the size of the offset.
    const at = new Date().toISOString();
    const t = scripted([skewed(at), skewed(at)]);
    const client = new OssStorageClient('oss-cn-hangzhou.aliyuncs.com', async () => keys, t.put);
    await expect(
      client.putObject('b', 'o.jpg', body, { contentType: 'image/jpeg' }),
    ).rejects.toMatchObject({
      name: 'OssServiceError',
      status: 403,
      code: 'RequestTimeTooSkewed',
      requestId: 'R1',
    });
    expect(t.sent).toHaveLength(2);
  });

  it('any other refusal is not retried', async () => {
    const t = scripted([
      {
        status: 403,
        headers: { 'x-oss-request-id': 'H1' },
        body: '<Error><Code>AccessDenied</Code></Error>',
      },
    ]);
    const client = new OssStorageClient('oss-cn-hangzhou.aliyuncs.com', async () => keys, t.put);
    await expect(
      client.putObject('b', 'o.jpg', body, { contentType: 'image/jpeg' }),
    ).rejects.toMatchObject({
      code: 'AccessDenied',
      requestId: 'H1',
    });
    expect(t.sent).toHaveLength(1);
  });

  it('progress of a retried PUT only moves forward', async () => {
    const seen: number[] = [];
    let call = 0;
    const put = async (req: OssPutRequest): Promise<OssPutResponse> => {
      call += 1;
      if (call === 1) {
        req.onProgress?.(2, 3);
        return skewed(new Date().toISOString());
      }
      // The first attempt got as far as 2, so the retry's 1 and 2 are swallowed and only 3 reaches
      // the caller.
      for (const n of [1, 2, 3]) req.onProgress?.(n, 3);
      return okAnswer;
    };
    const client = new OssStorageClient('oss-cn-hangzhou.aliyuncs.com', async () => keys, put);
    await client.putObject('b', 'o.jpg', body, {
      contentType: 'image/jpeg',
      onProgress: (s) => seen.push(s),
    });
    expect(seen).toEqual([2, 3]);
  });

  it('close() aborts a PUT under way and refuses later ones', async () => {
    const put = (req: OssPutRequest) =>
      new Promise<OssPutResponse>((_r, reject) =>
        req.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const client = new OssStorageClient('oss-cn-hangzhou.aliyuncs.com', async () => keys, put);
    const running = client.putObject('b', 'o.jpg', body, { contentType: 'image/jpeg' });
    // Lets the credentials promise settle so that the request reaches put and its abort controller
    // is registered. Closing earlier would end in the same error through the closed check after
    // the credentials, without testing the abort. Here put rejects with "aborted", which the
    // client replaces because it is closed.
    await new Promise((r) => setTimeout(r, 0));
    client.close();
    await expect(running).rejects.toMatchObject({ name: 'OssClientClosedError' });
    await expect(
      client.putObject('b', 'o.jpg', body, { contentType: 'image/jpeg' }),
    ).rejects.toMatchObject({
      name: 'OssClientClosedError',
    });
  });
});
