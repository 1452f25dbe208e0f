import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Authorization } from '../../domain/entities/authorization';
import { LogoutActionType } from '../../domain/entities/enums';
import { locator } from '../../domain/locator';
import { AuthRepository } from '../../domain/repositories/auth_repository';
import { LogoutUseCase, type LogoutUseCaseInput } from '../../domain/use_cases/logout_use_case';
import { StandinHarness } from '../backend/testing/standin_harness';
import { UseCaseErrorTransformerImpl } from '../utils/use_case_error_transformer_impl';
import { AppHttpClient, type HeldAuthorization, maxJsonAnswerChars } from './app_http_client';
import { RequestFailure } from './request_failure';

const appId = 'test-app';
/**
 * The fixed 4 is the UUID version digit and [89ab] the variant digit, so an identifier of another
 * version does not match.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let standin: StandinHarness;
/**
 * A second server with an origin of its own, needed to show what the client sends to an address
 * that is not the backend's.
 */
let other: StandinHarness;

beforeAll(async () => {
  [standin, other] = await Promise.all([StandinHarness.start(), StandinHarness.start()]);
});
afterAll(async () => {
  await Promise.all([standin.close(), other.close()]);
});
beforeEach(async () => {
  // Tests read recorded requests from the front of the list, so entries left by an earlier test
  // would be mistaken for their own.
  await Promise.all([standin.reset(), other.reset()]);
});

/** A client over the stand-in whose sign-out clears the held authorization after a delay. */
function makeClient(held?: HeldAuthorization, { clearsOnSignOut = true } = {}) {
  // The client reads held through a callback at each request, so a test can switch the session
  // midway by assigning to this object.
  const session = { held, signOuts: 0, signOutFinished: false };
  const client = new AppHttpClient({
    settings: { backendOrigin: standin.url, appId },
    authorization: () => session.held,
    signOut: async () => {
      session.signOuts += 1;
      // The pause makes signOutFinished meaningful: a client that started the sign-out without
      // awaiting it would reject while the flag is still false.
      await new Promise((r) => setTimeout(r, 20));
      if (clearsOnSignOut) session.held = undefined;
      session.signOutFinished = true;
    },
  });
  // Sets the base URL and installs the interceptors; before this call the client neither adds a
  // token nor checks envelopes.
  client.initNetwork();
  return { client, session };
}

/**
 * Turns a rejection into a value for inspection. A promise that fulfils gives undefined and fails
 * the instance check, so an unexpected success cannot slip through.
 */
async function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RequestFailure);
  return error as RequestFailure;
}

const route = '/appserver/account/send_verify_code';
const phoneBody = { mobileNumber: '13800000001' };

describe('response envelope', () => {
  it('passes a code 0 answer on whole, payload keys at the top level', async () => {
    const { client } = makeClient();
    const body = await client.post('/appserver/account/login', {
      mobileNumber: '13800000002',
      verifyCode: standin.loginCode,
    });
    // The resolved value is the whole answer, so baseResp sits beside the payload instead of being
    // stripped off.
    expect(body['baseResp']).toEqual({ code: 0, msg: '' });
    expect(body['userId']).toBe('10002');
  });

  // Rows hold a name, the fault, then the expected code and message. The -1 rows are answers that
  // are not JSON objects; there the client supplies the code itself, and text that cannot be
  // parsed is kept as a string, hence "got String".
  it.each([
    ['errCode with errMsg', { body: '{"errCode":5,"errMsg":"操作太频繁"}' }, 5, '操作太频繁'],
    ['a baseResp code without msg', { body: '{"baseResp":{"code":7}}' }, 7, 'Unknown error'],
    ['an empty msg', { code: 1234, msg: '' }, 1234, 'Unknown error'],
    [
      'baseResp msg before errMsg',
      { body: '{"baseResp":{"code":8,"msg":"甲"},"errMsg":"乙"}' },
      8,
      '甲',
    ],
    ['a code written as text', { body: '{"baseResp":{"code":"-5","msg":"文本"}}' }, -5, '文本'],
    [
      'errCode when baseResp has no code',
      { body: '{"baseResp":{},"errCode":9}' },
      9,
      'Unknown error',
    ],
    [
      'a JSON array',
      { body: '[1,2]' },
      -1,
      'Unknown response.data type, expect Map<String, dynamic> but got List<dynamic>',
    ],
    [
      'an empty body',
      { body: '' },
      -1,
      'Unknown response.data type, expect Map<String, dynamic> but got String',
    ],
    [
      'a plain-text body',
      { body: 'gateway says hi' },
      -1,
      'Unknown response.data type, expect Map<String, dynamic> but got String',
    ],
  ])('%s fails with its code and message', async (_name, fault, code, message) => {
    // A raw body is sent with status 200 so that it reaches the envelope check; a row giving only
    // code and msg leaves the body to the harness.
    await standin.fault({ path: route, ...('body' in fault ? { status: 200 } : {}), ...fault });
    const { client, session } = makeClient({ userId: '10001', token: 't1' });
    const failure = await failureOf(client.post(route, phoneBody));
    expect(failure).toMatchObject({ kind: 'badResponse', code, message });
    expect(failure.response?.status).toBe(200);
    // A session is held on purpose: it shows that ordinary refusals do not end it.
    expect(session.signOuts).toBe(0);
  });

  // Zero, null and absent codes all count as success, and x in the result shows that the body came
  // through.
  it.each([
    ['"0" as text', '{"baseResp":{"code":"0"},"x":1}'],
    ['no code at all', '{"x":1}'],
    ['null codes', '{"baseResp":{"code":null},"errCode":null,"x":1}'],
    ['a null baseResp and errCode 0', '{"baseResp":null,"errCode":0,"x":1}'],
  ])('a body with %s passes', async (_name, body) => {
    await standin.fault({ path: route, status: 200, body });
    const { client } = makeClient();
    await expect(client.post(route, phoneBody)).resolves.toMatchObject({ x: 1 });
  });

  // A code that is present but unreadable must not pass as absent. 9007199254740993 is 2^53 + 1,
  // which a JavaScript number cannot hold: parsing rounds it to 9007199254740992, so the code
  // received would differ from the one sent.
  it.each([
    ['a code text that is not a number', '{"baseResp":{"code":"E500","msg":"坏"},"x":1}'],
    ['a fractional code', '{"baseResp":{"code":1.5},"x":1}'],
    ['a boolean code', '{"baseResp":{"code":true},"x":1}'],
    ['a code text beyond the safe range', '{"baseResp":{"code":"9007199254740993"},"x":1}'],
    ['a number beyond the safe range', '{"errCode":9007199254740993,"x":1}'],
    ['an empty code text', '{"errCode":"","x":1}'],
    ['a baseResp that is a text', '{"baseResp":"ok","x":1}'],
    ['a malformed errCode under a baseResp without code', '{"baseResp":{},"errCode":[0]}'],
  ])('a body with %s is malformed: it fails, and the user reads "未知错误"', async (_n, body) => {
    await standin.fault({ path: route, status: 200, body });
    const { client, session } = makeClient({ userId: '10001', token: 't1' });
    const failure = await failureOf(client.post(route, phoneBody));
    expect(failure).toMatchObject({ kind: 'badResponse', code: -1 });
    // The first row carries the server text 坏, yet the user reads the general message, because a
    // malformed envelope is not treated as a refusal worth showing.
    expect(new UseCaseErrorTransformerImpl().transform(failure).message).toBe('未知错误');
    expect(session.signOuts).toBe(0);
  });

  it('a 16-digit code text within the safe range is a refusal with that code', async () => {
    // 1234567890123456 lies below the largest safe integer, 9007199254740991, so the text converts
    // without loss.
    await standin.fault({ path: route, status: 200, body: '{"errCode":"1234567890123456"}' });
    const { client } = makeClient();
    const failure = await failureOf(client.post(route, phoneBody));
    expect(failure).toMatchObject({ kind: 'badResponse', code: 1234567890123456 });
  });

  it('a JSON answer above the size limit fails unread; one at the limit is read', async () => {
    // Builds a JSON object of exactly the requested length: the head takes 14 characters and the
    // closing quote and brace 2, so padded(100) holds 84 letters.
    const padded = (length: number) => {
      const head = '{"x":1,"pad":"';
      return `${head}${'a'.repeat(length - head.length - 2)}"}`;
    };
    // Limited to one use, so that the second post meets the body planted later.
    await standin.fault({
      path: route,
      status: 200,
      body: padded(maxJsonAnswerChars + 1),
      times: 1,
    });
    const { client } = makeClient();
    const failure = await failureOf(client.post(route, phoneBody));
    // decodeBody throws this failure itself, and toRequestFailure hands it on unchanged, which is
    // how the -1 survives.
    expect(failure).toMatchObject({ kind: 'badResponse', code: -1 });
    expect(new UseCaseErrorTransformerImpl().transform(failure).message).toBe('未知错误');
    // The limit is inclusive: decodeBody refuses only a length greater than maxJsonAnswerChars.
    await standin.fault({ path: route, status: 200, body: padded(maxJsonAnswerChars), times: 1 });
    await expect(client.post(route, phoneBody)).resolves.toMatchObject({ x: 1 });
  });

  it('a status 500 holding an envelope fails as a transport failure without sign-out', async () => {
    // The body holds a sign-out code, but the status is rejected before the envelope check runs,
    // so the code is not acted on.
    await standin.fault({ path: route, status: 500, body: '{"baseResp":{"code":-100}}' });
    const { client, session } = makeClient({ userId: '10001', token: 't1' });
    const failure = await failureOf(client.post(route, phoneBody));
    expect(failure).toMatchObject({ kind: 'badStatus', code: undefined, status: 500 });
    expect(session.signOuts).toBe(0);
  });

  it('a refused connection fails without a code', async () => {
    // Starting and then closing a server yields a well-formed address on which nothing listens any
    // more.
    const closed = await StandinHarness.start();
    const url = closed.url;
    await closed.close();
    const client = new AppHttpClient({
      settings: { backendOrigin: url, appId },
      authorization: () => undefined,
    });
    client.initNetwork();
    const failure = await failureOf(client.post(route, phoneBody));
    expect(failure).toMatchObject({ kind: 'connectionError', code: undefined });
  });

  it('a slow answer fails as a time-out without a code', async () => {
    // The answer is due after 400 ms and the client gives up at 100 ms, so the -100 has not been
    // read when the failure arrives.
    await standin.fault({ path: route, code: -100, delayMs: 400 });
    const session = { held: { userId: '10001', token: 't1' }, signOuts: 0 };
    const client = new AppHttpClient({
      settings: { backendOrigin: standin.url, appId },
      authorization: () => session.held,
      signOut: async () => void (session.signOuts += 1),
      timeoutMs: 100,
    });
    client.initNetwork();
    const failure = await failureOf(client.post(route, phoneBody));
    expect(failure).toMatchObject({ kind: 'timeout', code: undefined });
    expect(session.signOuts).toBe(0);
  });

  // The text form '-100' must act like the number, which is why the expected code goes through
  // Number.
  it.each([-100, -202, '-100'])(
    'code %s signs the held session out before the caller sees the failure',
    async (code) => {
      await standin.fault({
        path: route,
        status: 200,
        body: JSON.stringify({ baseResp: { code, msg: '登录已失效' } }),
      });
      const { client, session } = makeClient({ userId: '10001', token: 't1' });
      const failure = await failureOf(client.post(route, phoneBody));
      expect(session.signOuts).toBe(1);
      // True only if the client awaited the whole sign-out, including its 20 ms pause, before
      // rejecting.
      expect(session.signOutFinished).toBe(true);
      expect(failure).toMatchObject({ code: Number(code), message: '登录已失效' });
    },
  );

  it('two refused answers arriving together sign out once each', async () => {
    await standin.fault({ path: route, code: -100, msg: 'x', times: 2 });
    // Both answers reach a session that still holds their token, however far apart they arrive
    // (on a loaded machine the second may come after the first sign-out would have finished).
    const { client, session } = makeClient(
      { userId: '10001', token: 't1' },
      { clearsOnSignOut: false },
    );
    await Promise.all([
      failureOf(client.post(route, phoneBody)),
      failureOf(client.post(route, phoneBody)),
    ]);
    // The client does not merge sign-outs: each refusal whose sent token equals the held one calls
    // signOut again.
    expect(session.signOuts).toBe(2);
  });

  it("a -100 answering an earlier session's request leaves the current session signed in", async () => {
    await standin.fault({ path: route, code: -100, msg: 'old', delayMs: 100 });
    const { client, session } = makeClient({ userId: '10001', token: 'old-token' });
    // The request leaves with old-token, and failureOf attaches its handlers at once, so the later
    // rejection is already handled.
    const pending = failureOf(client.post(route, phoneBody));
    await new Promise((r) => setTimeout(r, 20));
    // Switched at about 20 ms, well before the answer at 100 ms. The client compares the token
    // that was sent with the one held now, finds them different and leaves the new session alone.
    session.held = { userId: '10002', token: 'new-token' };
    const failure = await pending;
    expect(failure.code).toBe(-100);
    expect(session.signOuts).toBe(0);
  });

  it('a failure holds neither the request configuration nor the token', async () => {
    await standin.fault({ path: route, code: 42, msg: 'no' });
    const { client } = makeClient({ userId: '10001', token: 'secret-token-value' });
    // The token value is put in the query as well as the header, so exposure by either route would
    // show up in the texts below.
    const failure = await failureOf(
      client.post(route, phoneBody, { params: { q: 'secret-token-value' } }),
    );
    expect(Object.keys(failure)).not.toContain('config');
    for (const text of [String(failure), JSON.stringify(failure), failure.stack ?? '']) {
      expect(text).not.toContain('secret-token-value');
    }
    // Built from the method and path alone: params are not part of the configured url, and
    // anything after a '?' is cut.
    expect(failure.requestLine).toBe(`POST ${route}`);
  });
});

describe('request headers', () => {
  // Recorded header names are in lower case, so the operationID the client sends is looked up as
  // operationid.
  const header = (r: { headers: Record<string, unknown> }, name: string) => r.headers[name];

  it('a backend request carries token, a fresh operationID and the application id', async () => {
    const { client } = makeClient({ userId: '10001', token: 'held-token' });
    await client.post(route, phoneBody);
    await client.post(route, phoneBody);
    const [first, second] = await standin.requests(route);
    expect(header(first!, 'token')).toBe('held-token');
    expect(header(first!, 'x-app-request-source')).toBe(appId);
    expect(header(first!, 'operationid')).toMatch(uuidV4);
    expect(header(second!, 'operationid')).toMatch(uuidV4);
    expect(header(first!, 'operationid')).not.toBe(header(second!, 'operationid'));
  });

  // The interceptor overwrites token whenever a session is held and does not touch the header
  // otherwise.
  it.each([
    ['signed in: the held token replaces it', { userId: '1', token: 'held' }, 'held'],
    ['signed out: it is sent unchanged', undefined, 'per-request'],
  ])('a per-request token, %s', async (_name, held, expected) => {
    const { client } = makeClient(held);
    await client.post(route, phoneBody, { headers: { token: 'per-request' } });
    const [seen] = await standin.requests(route);
    expect(header(seen!, 'token')).toBe(expected);
  });

  it('a per-request operationID is kept', async () => {
    const { client } = makeClient();
    await client.post(route, phoneBody, { headers: { operationID: 'op-1' } });
    const [seen] = await standin.requests(route);
    expect(header(seen!, 'operationid')).toBe('op-1');
    // With no session and no token of its own, the request goes out without the header instead of
    // with an empty one.
    expect(header(seen!, 'token')).toBeUndefined();
  });

  it('a request to another origin gets none of the service headers', async () => {
    const { client } = makeClient({ userId: '10001', token: 'held-token' });
    // The raw axios instance with an absolute URL still runs the interceptors.
    // x-app-request-source is a default header there, so it has to be removed actively for a
    // foreign origin.
    await client.client.post(`${other.url}${route}`, phoneBody);
    const [seen] = await other.requests(route);
    // Confirms that the request arrived; otherwise the absence of the headers would prove nothing.
    expect(seen).toBeDefined();
    for (const name of ['token', 'operationid', 'x-app-request-source']) {
      expect(header(seen!, name)).toBeUndefined();
    }
  });

  it('GET parameters travel in the query', async () => {
    const { client } = makeClient();
    const path = '/appserver/settings/version/check';
    await client.get(path, { params: { userId: '', versionCode: '10', appKey: 'a.b' } });
    const [seen] = await standin.requests(path);
    // Values arrive as text, and the empty userId is still sent as a key.
    expect(seen!.query).toEqual({ userId: '', versionCode: '10', appKey: 'a.b' });
  });
});

describe('updateDeviceToken', () => {
  const path = '/appserver/account/update_info';

  it('makes no request while signed out', async () => {
    const { client } = makeClient();
    await client.updateDeviceToken('dt-1');
    // The method returns before it creates its client when no authorization is held.
    expect(await standin.requests(path)).toHaveLength(0);
  });

  it('posts the token with the service headers on its own client', async () => {
    const { userId, token } = await standin.signIn('13800000003');
    const { client } = makeClient({ userId, token });
    await client.updateDeviceToken('dt-2');
    const [seen] = await standin.requests(path);
    expect(seen!.body).toEqual({ deviceToken: 'dt-2' });
    expect(seen!.headers['token']).toBe(token);
    expect(seen!.headers['operationid']).toMatch(uuidV4);
    expect(seen!.headers['x-app-request-source']).toBe(appId);
    // Asks the server for its state, which shows that the upload took effect and not merely that
    // it was sent.
    const stored = await standin.control<{ deviceToken: string }>(
      'GET',
      `/account/device_token?userId=${userId}`,
    );
    expect(stored.deviceToken).toBe('dt-2');
  });

  // Only envelope failures carry a code: the status 500 is turned into a failure before the
  // envelope check, hence undefined, while the array body gets the client's own -1.
  it.each([
    ['an envelope refusal', { code: 5, msg: 'busy' }, 5],
    ['a status 500', { status: 500, body: '{}' }, undefined],
    ['a non-object body', { status: 200, body: '[]' }, -1],
  ])('%s fails so the caller retries', async (_name, fault, code) => {
    await standin.fault({ path, ...fault });
    const { client, session } = makeClient({ userId: '10001', token: 't1' });
    const failure = await failureOf(client.updateDeviceToken('dt'));
    expect(failure.code).toBe(code);
    expect(session.signOuts).toBe(0);
  });

  it.each([-100, -202])('code %s signs out and completes', async (code) => {
    await standin.fault({ path, code, msg: 'gone' });
    const { client, session } = makeClient({ userId: '10001', token: 't1' });
    // The sign-out has already run inside the envelope check; the method then swallows the
    // failure, so its caller sees a completed upload and has no reason to retry.
    await expect(client.updateDeviceToken('dt')).resolves.toBeUndefined();
    expect(session.signOuts).toBe(1);
  });
});

describe('collaborators from the locator', () => {
  // The locator is shared between tests, and the last one depends on no AuthRepository being
  // registered.
  afterEach(() => locator.reset());

  it('takes the token from the registered AuthRepository and signs out through LogoutUseCase', async () => {
    const auth = { authorization: new Authorization({ userId: '10001', token: 'from-locator' }) };
    const types: LogoutActionType[] = [];
    // The client reads nothing but the authorization property, so a plain object behind a cast is
    // enough.
    locator.registerSingleton(AuthRepository, auth as unknown as AuthRepository);
    locator.registerFactory(
      LogoutUseCase,
      () =>
        ({
          execute: async (input: LogoutUseCaseInput) => void types.push(input.type),
        }) as unknown as LogoutUseCase,
    );
    // Neither authorization nor signOut is passed, which makes the constructor fall back to
    // lookups in the locator that run at each use.
    const client = new AppHttpClient({ settings: { backendOrigin: standin.url, appId } });
    client.initNetwork();
    await standin.fault({ path: route, code: -202, msg: 'x' });
    await failureOf(client.post(route, phoneBody));
    const [seen] = await standin.requests(route);
    expect(seen!.headers['token']).toBe('from-locator');
    // The sign-out runs because the refused request carried the same token the repository still
    // holds, and it must happen once, with the normal action.
    expect(types).toEqual([LogoutActionType.normal]);
  });

  it('sends no token while no AuthRepository is registered', async () => {
    const client = new AppHttpClient({ settings: { backendOrigin: standin.url, appId } });
    client.initNetwork();
    // The default lookup asks isRegistered first and treats an unregistered repository as signed
    // out, so the request still succeeds.
    await client.post(route, phoneBody);
    const [seen] = await standin.requests(route);
    expect(seen!.headers['token']).toBeUndefined();
  });
});
