/*
 * Tests the payment holder against fakes, in three parts: loading, selection with consent, and
 * paying. The fakes and the overlay write into one shared call list, so the tests can assert the
 * order of steps across them and also that a step did not happen. Errors are checked through a
 * recording logger set up anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { PaymentStatus } from '../../../domain/entities/enums';
import { MemberShip } from '../../../domain/entities/member_ship';
import { User } from '../../../domain/entities/user';
import {
  FakePaymentRepository,
  FakeUserProfileRepository,
  FakeUserRepository,
  RecordingLogger,
} from '../../../domain/testing/fakes';
import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../../../domain/utils/log_mixin';
import type { ProductInfo } from '../../../infrastructures/backend/recharge/product_info';
import { loadErrorText, PaymentCubit } from './payment_cubit';
import { product } from './testing/product_builders';

/**
 * Deliberately out of display order and mixed. Recharge mode keeps 1 and 2, the entries built with
 * 0 as second argument; membership mode keeps the other three and shows them as 12, 11, 13.
 */
const catalogue = [product(1, 0), product(11, 1), product(13, 3), product(12, 2), product(2, 0)];

let logger: RecordingLogger;
beforeEach(() => {
  // A new logger per test lets the assertions compare the whole error log, without lines from an
  // earlier test.
  logger = new RecordingLogger();
  setGlobalLogSink(logger);
});
afterEach(() => clearGlobalLogSinkForTests());

/**
 * Builds a cubit in the given mode with a signed-in user already in place, plus handles to break
 * and restore the product list.
 */
function rig(isRecharge: boolean) {
  const calls: string[] = [];
  const users = new FakeUserRepository(calls);
  users.loginUserId = '10001';
  users.users.set('10001', new User({ userId: '10001', nickname: '晚风' }));
  const payments = new FakePaymentRepository(calls);
  const profile = new FakeUserProfileRepository(calls);
  // Read at call time, so a test can switch between failure and success after the cubit exists.
  let listResult: ProductInfo[] | Error = catalogue;
  const backend = {
    getProductList: async (withMembers: boolean) => {
      calls.push(`backend.getProductList ${withMembers}`);
      if (listResult instanceof Error) throw listResult;
      return listResult;
    },
  };
  const overlay = {
    showLoading: (s?: string) => calls.push(`loading ${s ?? ''}`),
    showSuccess: (t: string) => calls.push(`success ${t}`),
    showError: (t: string) => calls.push(`error ${t}`),
    showInfo: (t: string) => calls.push(`info ${t}`),
  };
  const cubit = new PaymentCubit(isRecharge, {
    backendApi: backend,
    userRepository: users,
    paymentRepository: payments,
    userProfileRepository: profile,
    overlay,
  });
  return {
    cubit,
    calls,
    payments,
    profile,
    failList: (e: Error) => (listResult = e),
    restoreList: () => (listResult = catalogue),
    shownIds: () => cubit.state.products?.map((p) => p.productId),
    /** The calls after the given point. */
    since: (n: number) => calls.slice(n),
  };
}

describe('loading', () => {
  it('membership mode: a fresh profile, the plans in display order, the yearly selected, no balance', async () => {
    const r = rig(false);
    expect(r.cubit.state.agreedToTerms).toBe(false);
    await r.cubit.load();
    // Comparing the full list also proves that membership mode does not sync the membership while
    // loading.
    expect(r.calls).toEqual(['users.getUser 10001 force', 'backend.getProductList true']);
    expect(r.shownIds()).toEqual([12, 11, 13]);
    // Product 13 is last on display, at index 2, so the preselection is not simply the first plan.
    expect(r.cubit.state.selectedProduct?.productId).toBe(13);
    expect(r.cubit.state.user?.nickname).toBe('晚风');
    expect(r.cubit.state.balance).toBe(0);
  });

  it('recharge mode: coin packs in order, the balance read after a membership sync', async () => {
    const r = rig(true);
    expect(r.cubit.state.agreedToTerms).toBe(true);
    // Starts at 5 and lets the sync raise it to 42, so a balance read too early would show up as
    // 5.
    r.profile.memberShip.next(new MemberShip({ conchCoin: 5 }));
    r.profile.syncUserMemberShip = async () => {
      r.calls.push('profile.syncUserMemberShip');
      r.profile.memberShip.next(new MemberShip({ conchCoin: 42 }));
    };
    await r.cubit.load();
    expect(r.calls).toEqual([
      'users.getUser 10001 force',
      'backend.getProductList false',
      'profile.syncUserMemberShip',
    ]);
    expect(r.shownIds()).toEqual([1, 2]);
    expect(r.cubit.state.selectedProductIndex).toBe(0);
    expect(r.cubit.state.balance).toBe(42);
  });

  it('recharge mode without a membership shows a balance of 0', async () => {
    const r = rig(true);
    // No membership is set here, so the balance comes from the fallback.
    await r.cubit.load();
    expect(r.cubit.state.balance).toBe(0);
  });

  // Each case breaks one step of the load. The sync runs after the list has arrived, yet the list
  // must still be missing, because the state is filled in one go at the end.
  it.each<[string, (r: ReturnType<typeof rig>) => void]>([
    ['the product list', (r) => r.failList(new Error('offline'))],
    [
      'the membership sync',
      (r) => (r.profile.behaviours.syncUserMemberShip = new Error('offline')),
    ],
  ])('a failure of %s leaves no list and the error text', async (_name, breakIt) => {
    const r = rig(true);
    breakIt(r);
    await r.cubit.load();
    expect(r.cubit.state.products).toBeUndefined();
    expect(r.cubit.state.errorMessage).toBe(loadErrorText);
    expect(logger.text('E')).toEqual(['<PaymentCubit> Error loading products: Error: offline']);
  });

  it('a retry after a failure shows the spinner again, then the products', async () => {
    const r = rig(false);
    r.failList(new Error('offline'));
    await r.cubit.load();
    r.restoreList();
    const seen: Array<string | undefined> = [];
    // The stream first replays the current state, which is why the error text comes first. Then
    // follows the cleared error with no products yet, recorded as undefined, and last the three
    // plans.
    const sub = r.cubit.stream.subscribe((s) =>
      seen.push(s.errorMessage ?? s.products?.length.toString()),
    );
    await r.cubit.load();
    sub.unsubscribe();
    expect(seen).toEqual([loadErrorText, undefined, '3']);
    expect(r.cubit.state.errorMessage).toBeUndefined();
  });
});

describe('selection and consent', () => {
  // With three plans the valid indexes are 0 to 2: -1 lies below, 3 is just past the end and 1.5
  // is no integer.
  it.each([-1, 3, 1.5])('index %s is refused and logged', async (index) => {
    const r = rig(false);
    await r.cubit.load();
    const before = r.cubit.state;
    r.cubit.selectProduct(index);
    // Checks identity, not equality: a refused index must not even produce a new state object.
    expect(r.cubit.state).toBe(before);
    expect(logger.text('E')).toEqual([`<PaymentCubit> Invalid product index: ${index}`]);
  });

  it('a valid index is selected', async () => {
    const r = rig(false);
    await r.cubit.load();
    r.cubit.selectProduct(0);
    expect(r.cubit.state.selectedProduct?.productId).toBe(12);
  });

  it('membership needs the tick before anything is ordered; a second tap takes it back', async () => {
    const r = rig(false);
    await r.cubit.load();
    // Marks the end of the calls made by load, so that only those caused by paying are compared.
    const mark = r.calls.length;
    expect(await r.cubit.pay()).toBe(false);
    expect(r.since(mark)).toEqual(['info 请同意服务条款和隐私政策']);
    r.cubit.switchAgreeTerms();
    expect(await r.cubit.pay()).toBe(true);
    // 13 is the preselected plan; the test never selects one itself.
    expect(r.payments.calls).toContain('payment.requestPayment 13');
    r.cubit.switchAgreeTerms();
    expect(r.cubit.state.agreedToTerms).toBe(false);
  });

  it('recharge orders without asking for consent', async () => {
    const r = rig(true);
    await r.cubit.load();
    expect(await r.cubit.pay()).toBe(true);
    expect(r.calls).not.toContain('info 请同意服务条款和隐私政策');
    expect(r.calls).toContain('payment.requestPayment 1');
  });

  it('without a product nothing is ordered and nothing shown', async () => {
    const r = rig(true);
    // Tried twice: before any load, and after a load that failed.
    expect(await r.cubit.pay()).toBe(false);
    r.failList(new Error('offline'));
    await r.cubit.load();
    expect(await r.cubit.pay()).toBe(false);
    // Leaves out the two kinds of calls that loading makes; an empty rest means neither the
    // overlay nor the payment was touched.
    expect(r.calls.filter((c) => !c.startsWith('users.') && !c.startsWith('backend.'))).toEqual([]);
  });
});

describe('paying', () => {
  // One row for each status that does not count as paid, with the overlay call it must end in.
  it.each<[PaymentStatus, string]>([
    [PaymentStatus.processing, 'info 支付正在处理中，请稍后查看订单状态'],
    [PaymentStatus.failure, 'error 支付失败，请稍后再试！'],
    [PaymentStatus.duplicate, 'error 重复的支付请求，请稍后再试！'],
    [PaymentStatus.cancelled, 'info 支付已取消'],
    [PaymentStatus.networkError, 'error 网络连接出错，请检查网络设置'],
  ])('%s shows "%s" and is not paid', async (status, shown) => {
    const r = rig(true);
    await r.cubit.load();
    r.payments.result = status;
    const mark = r.calls.length;
    expect(await r.cubit.pay()).toBe(false);
    // The message directly follows the request, so an unpaid order triggers no membership sync.
    expect(r.since(mark)).toEqual(['loading 正在处理支付...', 'payment.requestPayment 1', shown]);
  });

  it('success syncs the membership before it says so', async () => {
    const r = rig(true);
    await r.cubit.load();
    const mark = r.calls.length;
    expect(await r.cubit.pay()).toBe(true);
    // The second loading text replaces the first, and success is shown only after the sync is
    // done.
    expect(r.since(mark)).toEqual([
      'loading 正在处理支付...',
      'payment.requestPayment 1',
      'loading 支付成功，正在同步会员信息...',
      'profile.syncUserMemberShip',
      'success 支付成功',
    ]);
  });

  it('a failed sync after success says so and still counts as paid', async () => {
    const r = rig(true);
    await r.cubit.load();
    // Set after load on purpose: in recharge mode loading syncs too, and an earlier failure would
    // leave no product to pay for.
    r.profile.behaviours.syncUserMemberShip = new Error('offline');
    expect(await r.cubit.pay()).toBe(true);
    expect(r.calls.at(-1)).toBe('error 支付成功，但同步会员信息失败，可以重新进入会话尝试同步');
    expect(r.calls).not.toContain('success 支付成功');
    expect(logger.text('E')).toEqual([
      '<PaymentCubit> Error syncing user membership: Error: offline',
    ]);
  });

  it.each(['Unknown payment status: 7000', 'Invalid order response'])(
    'a payment that fails with "%s" shows the failure text',
    async (message) => {
      const r = rig(true);
      await r.cubit.load();
      // An Error as the result makes the request reject. The raw message may appear in the log,
      // while the user sees the general failure text.
      r.payments.result = new Error(message);
      expect(await r.cubit.pay()).toBe(false);
      expect(r.calls.at(-1)).toBe('error 支付失败，请稍后再试！');
      expect(logger.text('E')).toEqual([`<PaymentCubit> Payment error: Error: ${message}`]);
    },
  );
});
