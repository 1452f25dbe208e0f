import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { backendOver, envelope } from '../testing/backend_fixture';
import { StandinHarness } from '../testing/standin_harness';
import { ProductInfo } from './product_info';

let standin: StandinHarness;
let session: { userId: string; token: string };

beforeAll(async () => {
  standin = await StandinHarness.start();
  session = await standin.signIn('13800000002');
});
afterAll(() => standin.close());
beforeEach(() => standin.reset());

/**
 * A valid element without its two optional texts; the tests below break or extend copies of it.
 */
const product = { productId: 9, price: 600, conchCoin: 60, originPrice: 800, productType: 0 };

describe('products', () => {
  it.each([true, false])('withMemberProduct %s travels in the query', async (withMembers) => {
    const list = await backendOver(standin, session).api.getProductList(withMembers);
    // Checks both directions: with true at least one membership must be listed, with false not a
    // single one.
    expect(list.some((p) => p.productType !== 0)).toBe(withMembers);
    const [seen] = await standin.requests('/appserver/recharge/list_product');
    // Query values arrive as text, so the boolean is compared as "true" or "false".
    expect(seen!.query).toEqual({ withMemberProduct: String(withMembers) });
  });

  it.each(['productId', 'price', 'conchCoin', 'originPrice', 'productType'])(
    'an element without "%s" fails the whole list',
    async (key) => {
      // Drops exactly one required key. The intact product stands first in the forced list, so the
      // test also shows that a bad element is not skipped in favour of the good ones.
      const broken = Object.fromEntries(Object.entries(product).filter(([k]) => k !== key));
      await standin.fault({
        path: '/appserver/recharge/list_product',
        status: 200,
        body: envelope({ products: [product, broken] }),
      });
      await expect(backendOver(standin, session).api.getProductList(true)).rejects.toThrow(
        `"${key}" is required`,
      );
    },
  );

  it.each([
    ['a text price', { ...product, price: '600' }],
    ['no products', undefined],
  ])('%s fails', async (_name, element) => {
    // Without an element the forced body has no products key at all, which must fail rather than
    // read as an empty list.
    await standin.fault({
      path: '/appserver/recharge/list_product',
      status: 200,
      body: envelope(element ? { products: [element] } : {}),
    });
    await expect(backendOver(standin, session).api.getProductList(true)).rejects.toThrow(TypeError);
  });

  it('texts default to "" and numbers drop their fraction', () => {
    const p = ProductInfo.fromJson({ ...product, price: 600.9 });
    expect(p).toMatchObject({ title: '', description: '', price: 600 });
  });

  it.each([
    [
      'a coin pack is titled by its coins',
      { productType: 0, conchCoin: 60, title: '大礼包' },
      '60',
    ],
    [
      'a membership keeps its title',
      { productType: 2, conchCoin: 0, title: '季度会员' },
      '季度会员',
    ],
  ])('%s', (_name, fields, title) => {
    expect(ProductInfo.fromJson({ ...product, ...fields }).productTitle).toBe(title);
  });
});

describe('balance and orders', () => {
  it('an order paid through the control API credits the balance', async () => {
    const { api } = backendOver(standin, session);
    const before = await api.getMemberShip();
    const order = await api.createOrder(101);
    expect(order.orderId).not.toBe('');
    // String(order) runs the masking toString, so the raw payment string must not appear in it.
    expect(String(order)).not.toContain(order.paymentOrderInfo);
    await standin.control('POST', '/recharge/paid', { orderId: order.orderId });
    // Compared with the balance read beforehand, because reset does not ask for balances to be
    // restored and earlier credits may still count.
    expect((await api.getMemberShip()).conchCoin).toBe(before.conchCoin + 60);
  });

  it('a paid membership shows as a membership with its period', async () => {
    // Uses an account of its own, so the membership bought here doesn't change the one the other
    // tests share.
    const member = await standin.signIn('13800000003');
    const { api } = backendOver(standin, member);
    const order = await api.createOrder(201);
    await standin.control('POST', '/recharge/paid', { orderId: order.orderId });
    const ship = await api.getMemberShip();
    expect(ship.isVip).toBe(true);
    expect(ship.memberType).toBe(1);
    expect(ship.memberDurations).toHaveLength(1);
  });

  it('an unknown product fails with the backend message', async () => {
    await expect(backendOver(standin, session).api.createOrder(4242)).rejects.toMatchObject({
      message: '商品不存在',
    });
  });
});
