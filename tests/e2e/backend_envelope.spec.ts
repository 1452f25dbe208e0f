import { expect, type Page, test } from '@playwright/test';

import type { EnvelopeOutcome, EnvelopeRequest, send } from './support/backend_envelope_entry';
import { bundleForPage } from './support/bundle';
import { type FaultSpec, standin, standinUrl } from './support/standin';

/** What the injected bundle puts on the page. */
type Kit = { send: typeof send };

// The stand-in is shared with the other specs: this one uses a route they leave alone, faults
// that expire after one request, and a per-test query marker instead of clearing the request log.
let script = '';
const route = '/appserver/homepage/feedback';
const feedback = { userId: '10001', feedback: { content: 'probe' } };
const held = { userId: '10001', token: 'held-token' };
/**
 * In a version 4 UUID the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test.beforeAll(async () => {
  script = await bundleForPage('../support/backend_envelope_entry.ts');
});

test.beforeEach(async ({ page }) => {
  // A blank page on the stand-in's origin, so nothing but the client under test talks to it.
  const blank = `${standinUrl()}/__probe`;
  await page.route(blank, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
  );
  await page.goto(blank);
  // Injected after the navigation, because a new document drops the scripts of the one before.
  await page.addScriptTag({ content: script });
});

/**
 * A function, since `test.info()` works only while a test is running.
 */
const probe = () => test.info().testId;

/**
 * The marker is added last, beside the caller's own params, and `received` later finds it in the
 * query. Request and outcome are copied between test and page, so both must be serialisable.
 */
const run = (page: Page, request: EnvelopeRequest): Promise<EnvelopeOutcome> =>
  page.evaluate((r) => (window as unknown as { kit: Kit }).kit.send(r), {
    ...request,
    params: { ...request.params, probe: probe() },
  });

/**
 * Keys in `extra` win over the defaults, even when undefined: `{ held: undefined }` sends the
 * request signed out.
 */
const post = (page: Page, extra: Partial<EnvelopeRequest> = {}) =>
  run(page, { held, method: 'POST', path: route, body: feedback, ...extra });

/**
 * The fault is used up by one request, so each test that adds one follows it with a single `post`.
 */
const fault = (spec: Omit<FaultSpec, 'path'>) =>
  standin.addFault({ path: route, times: 1, ...spec });

async function received(path: string) {
  return (await standin.requests(path)).filter((r) => r.query['probe'] === probe());
}

test.describe('response envelope in Chromium', () => {
  test('code 0 gives the whole body with its payload keys', async ({ page }) => {
    // Sent without `held`, as a login has no session yet. The phone number belongs to the seeded
    // user 10002.
    const outcome = await run(page, {
      method: 'POST',
      path: '/appserver/account/login',
      body: { mobileNumber: '13800000002', verifyCode: '123456' },
    });
    expect(outcome.ok).toBe(true);
    expect(outcome.body).toMatchObject({ baseResp: { code: 0 }, userId: '10002' });
  });

  // Shared start of the message for a body that is not a JSON object; the type found is appended,
  // so `[]` ends in `List<dynamic>`.
  const nonObject = 'Unknown response.data type, expect Map<String, dynamic> but got';
  // Each row holds the test name, the fault, the expected code and the expected message. The rows
  // pin down the fallbacks: a missing message gives 'Unknown error', the text "-5" becomes the
  // number -5, and a body that is no object gives -1.
  const refusals: Array<[string, Omit<FaultSpec, 'path'>, number, string]> = [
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
    ['an array body', { status: 200, body: '[]' }, -1, `${nonObject} List<dynamic>`],
    ['an empty body', { status: 200, body: '' }, -1, `${nonObject} String`],
    ['a plain-text body', { status: 200, body: 'hello' }, -1, `${nonObject} String`],
  ];
  for (const [name, spec, code, message] of refusals) {
    test(`${name} fails with code ${code}`, async ({ page }) => {
      await fault(spec);
      const outcome = await post(page);
      expect(outcome).toMatchObject({ ok: false, kind: 'badResponse', code, message, signOuts: 0 });
    });
  }

  test('a status 500 fails without a code and without sign-out', async ({ page }) => {
    // The body carries -100, a code that signs out in the tests below, so this shows that a bad
    // status is judged before the body's code.
    await fault({ status: 500, body: '{"baseResp":{"code":-100}}' });
    const outcome = await post(page);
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
      await fault({ code, msg: '登录已失效' });
      const outcome = await post(page);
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
    await post(page);
    const [seen] = await received(route);
    expect(seen!.headers['token']).toBe('held-token');
    // The log keeps header names in lower case, hence `operationid` for operationID.
    expect(seen!.headers['operationid']).toMatch(uuidV4);
    expect(seen!.headers['x-app-request-source']).toBe('e2e-app');
    expect(seen!.body).toEqual(feedback);
  });

  test('GET parameters arrive as query parameters with no body', async ({ page }) => {
    const path = '/appserver/conversation/get_user_publish';
    // A real login supplies the token here, because the test expects a successful answer and not
    // just a logged request.
    const session = await standin.rest<{ userId: string; token: string }>(
      page.request,
      '/appserver/account/login',
      { mobileNumber: '13800000003', verifyCode: '123456' },
    );
    const outcome = await run(page, {
      held: { userId: session.userId, token: session.token },
      method: 'GET',
      path,
      params: { userId: '10002' },
    });
    expect(outcome.body).toMatchObject({ userId: '10002', nickname: '小红' });
    const [seen] = await received(path);
    expect(seen!.method).toBe('GET');
    // `toEqual` permits no extra keys, so the marker has to be listed beside `userId`.
    expect(seen!.query).toEqual({ userId: '10002', probe: probe() });
    expect(seen!.body).toBeUndefined();
  });

  test('a per-request token is kept only while signed out', async ({ page }) => {
    // Signed out, the token from the headers goes out; in the second call the held token replaces
    // it. Each call is awaited, so the log has them in this order.
    await post(page, { held: undefined, headers: { token: 'fresh-login' } });
    await post(page, { headers: { token: 'fresh-login' } });
    const seen = await received(route);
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
    // Custom headers such as `token`, or a JSON content type, are what make a browser send an
    // OPTIONS request first.
    expect(sent.map((r) => r.method)).toEqual(['GET']);
    for (const name of ['token', 'operationid', 'x-app-request-source', 'content-type']) {
      expect(sent[0]!.headers[name]).toBeUndefined();
    }
  });
});
