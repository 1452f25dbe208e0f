/*
 * Serves a small shop over HTTP: a signed-in user reads the balance, lists products and creates an
 * order, and a later payment report credits that order. Orders and membership periods are held in
 * maps inside one registerRecharge call, while coins and membership are written to the shared user
 * records in app state. Creating an order returns a signed string, and the notify route checks
 * that signature before crediting; the control route credits by order id alone. Both end in
 * markPaid, so either way an order is credited a single time.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { fail, isLoopback, ok, sendJson } from '../http';
import type { StandinApp } from '../server';
import { Codes, integer, requireUser } from './session';

export interface StandinProduct {
  productId: number;
  title: string;
  /** Fen. */
  price: number;
  conchCoin: number;
  originPrice: number;
  /** 0 a coin pack; 1, 2, 3 a monthly, quarterly, yearly membership. */
  productType: number;
  description: string;
}

/** Memberships are listed monthly, yearly, quarterly: the client orders them itself. */
export const seededProducts: readonly StandinProduct[] = [
  {
    productId: 101,
    title: '60贝壳',
    price: 600,
    conchCoin: 60,
    originPrice: 600,
    productType: 0,
    description: '',
  },
  {
    productId: 104,
    title: '125贝壳',
    price: 1250,
    conchCoin: 125,
    originPrice: 1250,
    productType: 0,
    description: '',
  },
  {
    productId: 102,
    title: '300贝壳',
    price: 3000,
    conchCoin: 300,
    originPrice: 3000,
    productType: 0,
    description: '',
  },
  {
    productId: 103,
    title: '980贝壳',
    price: 9800,
    conchCoin: 980,
    originPrice: 10800,
    productType: 0,
    description: '多送 100 贝壳',
  },
  {
    productId: 201,
    title: '月度会员',
    price: 3000,
    conchCoin: 0,
    originPrice: 4500,
    productType: 1,
    description: '30 天\n无限畅聊',
  },
  {
    productId: 203,
    title: '年度会员',
    price: 19800,
    conchCoin: 0,
    originPrice: 54000,
    productType: 3,
    description: '365 天\n无限畅聊\n专属会员标识',
  },
  {
    productId: 202,
    title: '季度会员',
    price: 6800,
    conchCoin: 0,
    originPrice: 13500,
    productType: 2,
    description: '90 天\n无限畅聊\n专属会员标识',
  },
];

/**
 * Days of membership keyed by productType, so type 2 gives 90 days. Coin packs, type 0, have no
 * entry because markPaid handles them in a separate branch.
 */
const memberDays: Record<number, number> = { 1: 30, 2: 90, 3: 365 };
const dayMs = 86_400_000;

/**
 * Created unpaid; markPaid turns paid to true and nothing turns it back.
 */
interface Order {
  orderId: string;
  userId: string;
  productId: number;
  paid: boolean;
}

/**
 * One bought membership period, in epoch milliseconds. The balance route sends these objects
 * unchanged, so the field names are part of its response.
 */
interface Duration {
  startTimestamp: number;
  endTimestamp: number;
  member_type: number;
}

/** Balance and membership, the product list, orders and (test mode) their payment. */
export function registerRecharge(app: StandinApp): void {
  const { rest, control, state } = app;
  const orders = new Map<string, Order>();
  const durations = new Map<string, Duration[]>();
  // A fresh random key for each registration: an order string signed before a restart no longer
  // verifies afterwards.
  const signingKey = randomBytes(32);
  let nextOrder = 1;

  rest.get('/appserver/recharge/balance', (ctx) => {
    const me = requireUser(app, ctx);
    if (!me) return;
    // A lapsed membership is reported as type 0 with expiry 0, though the user record keeps its
    // old values. The periods in memberDurations are still listed.
    const active = me.memberExpireTime > Date.now() ? me.memberType : 0;
    ok(ctx, {
      conchCoin: me.conchCoin,
      memberType: active,
      memberExpiredTime: active ? me.memberExpireTime : 0,
      memberDurations: durations.get(me.userID) ?? [],
    });
  });

  rest.get('/appserver/recharge/list_product', (ctx) => {
    if (!requireUser(app, ctx)) return;
    const withMembers = String(ctx.input['withMemberProduct'] ?? 'false') === 'true';
    ok(ctx, { products: seededProducts.filter((p) => withMembers || p.productType === 0) });
  });

  rest.post('/appserver/recharge/create', (ctx) => {
    const me = requireUser(app, ctx);
    if (!me) return;
    // integer gives NaN for a missing or malformed id, and NaN equals no productId, so bad input
    // ends in the same notFound answer as an unknown id.
    const product = seededProducts.find((p) => p.productId === integer(ctx, 'productId'));
    if (!product) return fail(ctx, Codes.notFound, '商品不存在');
    // The counter keeps ids apart when two orders fall in the same millisecond. Padding is to at
    // least four digits; order 10000 simply makes the id longer.
    const orderId = `SO${Date.now()}${String(nextOrder++).padStart(4, '0')}`;
    orders.set(orderId, { orderId, userId: me.userID, productId: product.productId, paid: false });
    // Fen become a two-decimal amount, so 1250 is sent as "12.50". Encoding keeps any "&" or "="
    // in the JSON from being read as a field separator.
    const content = encodeURIComponent(
      JSON.stringify({ out_trade_no: orderId, total_amount: (product.price / 100).toFixed(2) }),
    );
    // The signature covers exactly this text, encoded content included. The notify route
    // recomputes it over the same characters, so the string must come back unaltered.
    const unsigned = `app_id=standin&biz_content=${content}&method=alipay.trade.app.pay`;
    const sign = createHmac('sha256', signingKey).update(unsigned).digest('base64url');
    ok(ctx, { orderId, paymentOrderInfo: `${unsigned}&sign=${sign}` });
  });

  /** Credits an order once; what the payment service's notification would do. */
  const markPaid = (orderId: string): 'paid' | 'duplicate' | 'unknown' => {
    const order = orders.get(orderId);
    if (!order) return 'unknown';
    if (order.paid) return 'duplicate';
    // Set before crediting, and the function has no await, so two reports of the same order cannot
    // both get past the check above.
    order.paid = true;
    const user = state.users.get(order.userId);
    const product = seededProducts.find((p) => p.productId === order.productId)!;
    if (user && product.productType === 0) user.conchCoin += product.conchCoin;
    if (user && product.productType !== 0) {
      // A running membership is extended from its end: with 10 days left, a monthly purchase ends
      // 40 days from now. A lapsed one starts from now.
      const start = Math.max(Date.now(), user.memberExpireTime);
      const end = start + (memberDays[product.productType] ?? 30) * dayMs;
      user.memberType = product.productType;
      user.memberExpireTime = end;
      const list = durations.get(user.userID) ?? [];
      list.push({ startTimestamp: start, endTimestamp: end, member_type: product.productType });
      durations.set(user.userID, list);
    }
    return 'paid';
  };

  control.post('/recharge/paid', (ctx) => {
    const outcome = markPaid(String((ctx.body as { orderId?: unknown })?.orderId ?? ''));
    if (outcome === 'unknown') return sendJson(ctx.res, 404, { error: 'no such order' });
    sendJson(ctx.res, 200, outcome === 'duplicate' ? { ok: true, duplicate: true } : { ok: true });
  });

  // The browser stand-in host reports a successful payment here with the order string it was
  // given; only a string this stand-in signed credits its order.
  rest.post('/__standin/alipay/notify', (ctx) => {
    if (!isLoopback(ctx.req.socket.remoteAddress)) return sendJson(ctx.res, 404, {});
    const orderInfo = String(ctx.input['orderInfo'] ?? '');
    // The signature is the last field, so everything before this point is the signed text.
    const at = orderInfo.lastIndexOf('&sign=');
    if (at < 0) return sendJson(ctx.res, 400, { error: 'unsigned order' });
    const unsigned = orderInfo.slice(0, at);
    const expected = createHmac('sha256', signingKey).update(unsigned).digest('base64url');
    const given = Buffer.from(orderInfo.slice(at + '&sign='.length));
    const wanted = Buffer.from(expected);
    // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
      return sendJson(ctx.res, 403, { error: 'bad signature' });
    }
    // URLSearchParams undoes the percent-encoding, which leaves the JSON ready to parse.
    const content = new URLSearchParams(unsigned).get('biz_content') ?? '{}';
    const orderId = String((JSON.parse(content) as { out_trade_no?: unknown }).out_trade_no ?? '');
    const outcome = markPaid(orderId);
    if (outcome === 'unknown') return sendJson(ctx.res, 404, { error: 'no such order' });
    sendJson(ctx.res, 200, { ok: true, duplicate: outcome === 'duplicate' });
  });

  control.post('/recharge/balance', (ctx) => {
    const body = (ctx.body ?? {}) as { userId?: unknown; conchCoin?: unknown };
    const user = state.users.get(String(body.userId ?? ''));
    if (!user || typeof body.conchCoin !== 'number') {
      return sendJson(ctx.res, 400, { error: 'userId and conchCoin required' });
    }
    // Replaces the balance rather than adding to it. The type check above lets 0 through but
    // refuses a number sent as text.
    user.conchCoin = body.conchCoin;
    sendJson(ctx.res, 200, { ok: true });
  });

  control.get('/recharge/orders', (ctx) => sendJson(ctx.res, 200, [...orders.values()]));
}
