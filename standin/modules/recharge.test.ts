/*
 * Tests buying coins and memberships, and spending coins on gifts, over HTTP against one shared
 * server instance. A purchase takes two steps: creating an order returns a payment string, and
 * posting that string to the notification route is what credits the user. The tests read the
 * balance afterwards to see the effect. Each test signs in users of its own, so balances do not
 * mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Standin, startStandin } from '../server';

let standin: Standin;

type Answer = { baseResp: { code: number; msg: string } } & Record<string, unknown>;

async function call(
  token: string,
  method: 'GET' | 'POST',
  path: string,
  input: Record<string, unknown> = {},
): Promise<Answer> {
  const url = new URL(path, standin.url);
  if (method === 'GET') {
    // Query values are text, so a boolean such as `false` travels as the string "false".
    for (const [k, v] of Object.entries(input)) url.searchParams.set(k, String(v));
  }
  const res = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', token },
    body: method === 'POST' ? JSON.stringify(input) : undefined,
  });
  return (await res.json()) as Answer;
}

/** What the payment service tells the backend once the user paid. */
async function notify(orderInfo: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(new URL('/__standin/alipay/notify', standin.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ orderInfo }),
  });
  // The HTTP status is handed back too, because a refused notification is recognised by it and not
  // by `baseResp`.
  return { status: res.status, body: await res.json() };
}

/**
 * Raised with every login, so no two sessions in this run belong to the same account.
 */
let nextPhone = 13700000000;

/** A fresh user of its own, signed in. */
async function freshSession(): Promise<{ token: string; userId: string }> {
  const login = await call('', 'POST', '/appserver/account/login', {
    mobileNumber: String(nextPhone++),
    verifyCode: standin.app.options.loginCode,
  });
  return { token: String(login['token']), userId: String(login['userId']) };
}

const freshUser = async () => (await freshSession()).token;

const balance = (token: string) => call(token, 'GET', '/appserver/recharge/balance');
const order = (token: string, productId: number) =>
  call(token, 'POST', '/appserver/recharge/create', { productId });

beforeAll(async () => {
  standin = await startStandin({ testMode: true, quiet: true });
});
afterAll(() => standin.close());

describe('products', () => {
  it('lists all four types with memberships, only coin packs without', async () => {
    const token = await freshUser();
    const types = async (withMemberProduct: boolean) =>
      (
        (await call(token, 'GET', '/appserver/recharge/list_product', { withMemberProduct }))[
          'products'
        ] as Array<{ productType: number }>
      ).map((p) => p.productType);
    // Sets compare which types occur and ignore how many products each type has.
    expect(new Set(await types(true))).toEqual(new Set([0, 1, 2, 3]));
    expect(new Set(await types(false))).toEqual(new Set([0]));
  });
});

describe('the payment notification', () => {
  it('credits a coin pack once, however often it arrives', async () => {
    const token = await freshUser();
    // The starting balance is read first, so the check is on the 125 coins added and not on a
    // fixed total.
    const before = (await balance(token))['conchCoin'] as number;
    const placed = await order(token, 104);
    const info = String(placed['paymentOrderInfo']);
    expect(await notify(info)).toEqual({ status: 200, body: { ok: true, duplicate: false } });
    // A repeat still gets status 200 and is told apart by `duplicate`; the balance below shows
    // that it added nothing.
    expect(await notify(info)).toEqual({ status: 200, body: { ok: true, duplicate: true } });
    const after = await balance(token);
    expect(after['conchCoin']).toBe(before + 125);
    expect(after['memberType']).toBe(0);
  });

  it('a membership sets its type and period; a second one extends the first', async () => {
    const token = await freshUser();
    // Taken before the order, so the server's own clock reading falls between this and the later
    // `Date.now()`.
    const start = Date.now();
    await notify(String((await order(token, 203))['paymentOrderInfo']));
    const yearly = await balance(token);
    const day = 86_400_000;
    expect(yearly['memberType']).toBe(3);
    expect(yearly['memberExpiredTime']).toBeGreaterThanOrEqual(start + 365 * day);
    // The upper bound is read after the payment; the extra 1 allows for equality, since the
    // comparison is strict.
    expect(yearly['memberExpiredTime']).toBeLessThan(Date.now() + 365 * day + 1);
    // A fresh user's 100 coins are untouched: a membership adds none and is not paid for in coins.
    expect(yearly['conchCoin']).toBe(100);

    await notify(String((await order(token, 201))['paymentOrderInfo']));
    const extended = await balance(token);
    expect(extended['memberType']).toBe(1);
    // The 30 days count from the end of the yearly period, not from now, so about 395 days are
    // left in all.
    expect(extended['memberExpiredTime']).toBe((yearly['memberExpiredTime'] as number) + 30 * day);
    // The periods join without a gap, the second starting at the very timestamp where the first
    // ends, while `memberType` above already shows the newer purchase.
    expect(extended['memberDurations']).toEqual([
      expect.objectContaining({ member_type: 3 }),
      expect.objectContaining({
        member_type: 1,
        startTimestamp: yearly['memberExpiredTime'],
        endTimestamp: extended['memberExpiredTime'],
      }),
    ]);
  });

  // Each row alters a valid payment string in one way: the amount, the signature's value, or the
  // signature's presence.
  it.each([
    ['a changed amount', (s: string) => s.replace('12.50', '0.01')],
    ['a forged signature', (s: string) => s.replace(/sign=.*/, 'sign=forged')],
    ['no signature', (s: string) => s.slice(0, s.indexOf('&sign='))],
  ])('%s credits nothing', async (_name, tamper) => {
    const token = await freshUser();
    const info = String((await order(token, 104))['paymentOrderInfo']);
    // Guards the test itself: if a replacement matched nothing, the string would still be valid
    // and would be credited.
    expect(tamper(info)).not.toBe(info);
    expect((await notify(tamper(info))).status).toBeGreaterThanOrEqual(400);
    expect((await balance(token))['conchCoin']).toBe(100);
  });
});

describe('gifts cost coins', () => {
  it('a gift dearer than the balance is refused with -201 and debits nothing', async () => {
    const a = await freshSession();
    const b = await freshSession();
    // The smaller id comes first, compared as text and not as a number: "10" sorts before "9".
    const convId =
      a.userId < b.userId ? `si_${a.userId}_${b.userId}` : `si_${b.userId}_${a.userId}`;
    // Sets the balance to 3, a value between the prices of the two gifts used below.
    await fetch(new URL('/__control/recharge/balance', standin.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: a.userId, conchCoin: 3 }),
    });
    const give = (productId: number, uuid: string) =>
      call(a.token, 'POST', '/appserver/conversation/give_gift', {
        product_id: productId,
        uuid,
        conv_id: convId,
      });
    expect((await give(2, `${a.userId}-heart`)).baseResp.code).toBe(-201);
    expect((await balance(a.token))['conchCoin']).toBe(3);
    // The same user can still afford product 1, which costs one coin: 3 becomes 2.
    expect((await give(1, `${a.userId}-rose`)).baseResp.code).toBe(0);
    expect((await balance(a.token))['conchCoin']).toBe(2);
    const given = (await (
      await fetch(new URL('/__control/conversation/gifts', standin.url))
    ).json()) as { gifts: Array<{ fromUserId: string; productId: number }> };
    // The list covers the whole instance, so it is narrowed to this giver; the refused gift must
    // have left no entry.
    expect(given.gifts.filter((g) => g.fromUserId === a.userId).map((g) => g.productId)).toEqual([
      1,
    ]);
  });
});
