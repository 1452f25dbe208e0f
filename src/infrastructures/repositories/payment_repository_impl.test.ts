import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { PaymentStatus } from '../../domain/entities/enums';
import { AppSettings } from '../../platform/app_settings';
import { ALIPAY_CHANNEL } from '../../platform/host/channel_names';
import { HostBridge, MethodChannel } from '../../platform/host/method_channel';
import { StandinHost, type ScriptedAnswer } from '../../platform/host/standin_host';
import { MemoryProtectedStorage } from '../../platform/protected_storage/protected_storage';
import { createOrder } from '../backend/recharge/recharge_api';
import { StandinHarness } from '../backend/testing/standin_harness';
import { AppHttpClient } from '../clients/app_http_client';
import { PaymentRepositoryImpl } from './payment_repository_impl';

let harness: StandinHarness;
let http: AppHttpClient;
let host: StandinHost;
let repo: PaymentRepositoryImpl;
let productId: number;
let productCoins: number;

// Sign-in comes first because the client's authorization needs the user id and token. The product
// is read from the backend's own list, so the order calls use an id it knows; an empty list would
// make the setup throw here rather than in a test.
beforeAll(async () => {
  harness = await StandinHarness.start();
  const { token, userId } = await harness.signIn('13800000001');
  http = new AppHttpClient({
    settings: { backendOrigin: harness.url, appId: 'test' },
    authorization: () => ({ userId, token }),
  });
  http.initNetwork();
  const products = await http.get('/appserver/recharge/list_product');
  const first = (products['products'] as Array<{ productId: number; conchCoin: number }>)[0]!;
  productId = first.productId;
  productCoins = first.conchCoin;
});
afterAll(() => harness.standin.close());

// A new host for each test keeps scripted answers and recorded calls from leaking, which the
// checks for an empty call list depend on.
beforeEach(() => {
  host = new StandinHost({ protectedStorage: new MemoryProtectedStorage() });
  const alipay = new MethodChannel(ALIPAY_CHANNEL, new HostBridge(host));
  repo = new PaymentRepositoryImpl({ createOrder: (id) => createOrder(http, id) }, alipay);
});

/**
 * Wraps the result, so answer(null) scripts a reply whose result is null, which is not the same as
 * scripting a bare null.
 */
const answer = (result: unknown): ScriptedAnswer => ({ result });

describe('PaymentRepositoryImpl through the stand-in host', () => {
  // The first two rows differ only in type: the text '9000' and the number 9000 must give the same
  // status, since the code is turned into text before the lookup.
  it.each([
    [{ resultStatus: '9000' }, PaymentStatus.success],
    [{ resultStatus: 9000 }, PaymentStatus.success],
    [{ resultStatus: '8000' }, PaymentStatus.processing],
    [{ resultStatus: '4000' }, PaymentStatus.failure],
    [{ resultStatus: '5000' }, PaymentStatus.duplicate],
    [{ resultStatus: '6001' }, PaymentStatus.cancelled],
    [{ resultStatus: '6002' }, PaymentStatus.networkError],
  ])('host answer %j gives %s', async (result, expected) => {
    host.script(ALIPAY_CHANNEL, 'pay', answer(result));
    expect(await repo.requestPayment(productId)).toBe(expected);
    const call = host.calls.find((c) => c.channel === ALIPAY_CHANNEL);
    expect(call?.method).toBe('pay');
    // The host's call record must not hold the signed order string, although the repository hands
    // the whole string to the channel.
    expect(JSON.stringify(call)).not.toContain('sign=');
  });

  // The rows 'constructor' and 'toString' are names each plain object inherits, so they would be
  // found if the code table were an object literal instead of a Map. An empty answer and a null
  // one both have no status and are reported as null.
  it.each([
    [{ resultStatus: '7000' }, 'Unknown payment status: 7000'],
    [{ resultStatus: 'constructor' }, 'Unknown payment status: constructor'],
    [{ resultStatus: 'toString' }, 'Unknown payment status: toString'],
    [{}, 'Unknown payment status: null'],
    [null, 'Unknown payment status: null'],
  ])('host answer %j fails with %s', async (result, message) => {
    host.script(ALIPAY_CHANNEL, 'pay', answer(result));
    await expect(repo.requestPayment(productId)).rejects.toThrow(message);
  });

  it('the default stand-in answer is a success', async () => {
    expect(await repo.requestPayment(productId)).toBe(PaymentStatus.success);
  });

  // Runs a cancelled payment and then a default one. The balance is compared with a reading taken
  // at the start, because the backend is shared and earlier tests may have changed it.
  it('only a success reaches the stand-in backend, which has credited the coins by the time the answer arrives', async () => {
    // The override outlives the test unless it is reset, hence the finally block. The http client
    // does not depend on it, having been given its own origin.
    AppSettings.override({ backendOrigin: harness.url });
    try {
      const coins = async () =>
        Number((await http.get('/appserver/recharge/balance'))['conchCoin']);
      const before = await coins();
      host.script(ALIPAY_CHANNEL, 'pay', answer({ resultStatus: '6001' }));
      await repo.requestPayment(productId);
      expect(await coins()).toBe(before);
      host.script(ALIPAY_CHANNEL, 'pay', null);
      await repo.requestPayment(productId);
      expect(await coins()).toBe(before + productCoins);
    } finally {
      AppSettings.resetForTests();
    }
  });

  // Each row leaves one of the two order fields empty. The empty call list proves the order is
  // checked before the payment is asked for.
  it.each([
    ['an id', { orderId: '', paymentOrderInfo: 'x' }],
    ['an order string', { orderId: 'o-1', paymentOrderInfo: '' }],
  ])('an order without %s fails before the host is called', async (_what, order) => {
    const broken = new PaymentRepositoryImpl(
      { createOrder: async () => order },
      new MethodChannel(ALIPAY_CHANNEL, new HostBridge(host)),
    );
    await expect(broken.requestPayment(productId)).rejects.toThrow('Invalid order response');
    expect(host.calls).toEqual([]);
  });

  // The order is created before the channel is used, so when the backend rejects the product id
  // the error passes through and the host sees no call.
  it('a refused order fails with the backend failure', async () => {
    await expect(repo.requestPayment(999_999)).rejects.toThrow();
    expect(host.calls).toEqual([]);
  });
});
