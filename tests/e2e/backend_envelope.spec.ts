import { expect, type Page, test } from '@playwright/test';

import type { EnvelopeOutcome, EnvelopeRequest, send } from './support/backend_envelope_entry';
import { bundleForPage } from './support/bundle';
import { standin, standinUrl } from './support/standin';

/** What the injected bundle puts on the page. */
type Kit = { send: typeof send };

let script = '';
const route = '/appserver/account/send_verify_code';
const phone = { mobileNumber: '13800000001' };
const held = { userId: '10001', token: 'held-token' };
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test.beforeAll(async () => {
  script = await bundleForPage('../support/backend_envelope_entry.ts');
});

test.beforeEach(async ({ page }) => {
  await standin.clearFaults();
  await standin.clearRequests();
  // A blank page on the stand-in's origin, so nothing but the client under test talks to it.
  const blank = `${standinUrl()}/__probe`;
  await page.route(blank, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
  );
  await page.goto(blank);
  await page.addScriptTag({ content: script });
});

const run = (page: Page, request: EnvelopeRequest): Promise<EnvelopeOutcome> =>
  page.evaluate((r) => (window as unknown as { kit: Kit }).kit.send(r), request);

test.describe('response envelope in Chromium', () => {
  test('code 0 gives the whole body with its payload keys', async ({ page }) => {
    const outcome = await run(page, {
      method: 'POST',
      path: '/appserver/account/login',
      body: { mobileNumber: '13800000002', verifyCode: '123456' },
    });
    expect(outcome.ok).toBe(true);
    expect(outcome.body).toMatchObject({ baseResp: { code: 0 }, userId: '10002' });
  });

  const refusals: Array<
    [string, { status?: number; body?: string; code?: number; msg?: string }, number, string]
  > = [
    [
      'errCode with errMsg',
      { status: 200, body: '{"errCode":5,"errMsg":"操作太频繁"}' },
      5,
      '操作太频繁',
    ],
    [
      'a code without a message',
      { status: 200, body: '{"baseResp":{"code":7}}' },
      7,
      'Unknown error',
    ],
    [
      'a code written as text',
      { status: 200, body: '{"baseResp":{"code":"-5","msg":"文本"}}' },
      -5,
      '文本',
    ],
    [
      'an array body',
      { status: 200, body: '[]' },
      -1,
      'Unknown response.data type, expect Map<String, dynamic> but got List<dynamic>',
    ],
    [
      'an empty body',
      { status: 200, body: '' },
      -1,
      'Unknown response.data type, expect Map<String, dynamic> but got String',
    ],
    [
      'a plain-text body',
      { status: 200, body: 'hello' },
      -1,
      'Unknown response.data type, expect Map<String, dynamic> but got String',
    ],
  ];
  for (const [name, fault, code, message] of refusals) {
    test(`${name} fails with code ${code}`, async ({ page }) => {
      await standin.addFault({ path: route, ...fault });
      const outcome = await run(page, { held, method: 'POST', path: route, body: phone });
      expect(outcome).toMatchObject({ ok: false, kind: 'badResponse', code, message, signOuts: 0 });
    });
  }

  test('a status 500 fails without a code and without sign-out', async ({ page }) => {
    await standin.addFault({ path: route, status: 500, body: '{"baseResp":{"code":-100}}' });
    const outcome = await run(page, { held, method: 'POST', path: route, body: phone });
    expect(outcome).toMatchObject({
      ok: false,
      kind: 'badStatus',
      code: null,
      status: 500,
      signOuts: 0,
    });
  });

  for (const code of [-100, -202]) {
    test(`code ${code} signs out before the caller sees the failure`, async ({ page }) => {
      await standin.addFault({ path: route, code, msg: '登录已失效' });
      const outcome = await run(page, { held, method: 'POST', path: route, body: phone });
      expect(outcome).toMatchObject({
        ok: false,
        code,
        message: '登录已失效',
        signOuts: 1,
        signedOutBeforeFailure: true,
      });
    });
  }
});

test.describe('what the browser sends', () => {
  test('backend requests carry token, operationID and the application id', async ({ page }) => {
    await run(page, { held, method: 'POST', path: route, body: phone });
    const [seen] = await standin.requests(route);
    expect(seen!.headers['token']).toBe('held-token');
    expect(seen!.headers['operationid']).toMatch(uuidV4);
    expect(seen!.headers['x-app-request-source']).toBe('e2e-app');
    expect(seen!.body).toEqual(phone);
  });

  test('GET parameters arrive as query parameters with no body', async ({ page }) => {
    const path = '/appserver/conversation/get_user_publish';
    const session = await standin.rest<{ userId: string; token: string }>(
      page.request,
      '/appserver/account/login',
      {
        mobileNumber: '13800000003',
        verifyCode: '123456',
      },
    );
    const outcome = await run(page, {
      held: { userId: session.userId, token: session.token },
      method: 'GET',
      path,
      params: { userId: '10002' },
    });
    expect(outcome.body).toMatchObject({ userId: '10002', nickname: '小红' });
    const [seen] = await standin.requests(path);
    expect(seen!.method).toBe('GET');
    expect(seen!.query).toEqual({ userId: '10002' });
    expect(seen!.body).toBeUndefined();
  });

  test('a per-request token is kept only while signed out', async ({ page }) => {
    await run(page, {
      method: 'POST',
      path: route,
      body: phone,
      headers: { token: 'fresh-login' },
    });
    await run(page, {
      held,
      method: 'POST',
      path: route,
      body: phone,
      headers: { token: 'fresh-login' },
    });
    const seen = await standin.requests(route);
    expect(seen.map((r) => r.headers['token'])).toEqual(['fresh-login', 'held-token']);
  });

  test('a request to another origin carries none of the service headers, so needs no preflight', async ({
    page,
  }) => {
    const other = standinUrl().replace('127.0.0.1', 'localhost');
    const sent: Array<{ method: string; headers: Record<string, string> }> = [];
    page.on('request', (r) => {
      if (r.url().startsWith(other)) sent.push({ method: r.method(), headers: r.headers() });
    });
    await run(page, { held, method: 'GET', path: `${other}/cdn/content/gift/gift_config.json` });
    expect(sent.map((r) => r.method)).toEqual(['GET']);
    for (const name of ['token', 'operationid', 'x-app-request-source', 'content-type']) {
      expect(sent[0]!.headers[name]).toBeUndefined();
    }
  });
});
