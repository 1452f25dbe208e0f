// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ComponentType, ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { PaymentStatus } from '../../../domain/entities/enums';
import { MemberShip } from '../../../domain/entities/member_ship';
import { User } from '../../../domain/entities/user';
import {
  FakePaymentRepository,
  FakeUserProfileRepository,
  FakeUserRepository,
} from '../../../domain/testing/fakes';
import { PageRouteInfo } from '../../router/route_info';
import { RouterView } from '../../router/router_view';
import { StackNavigator } from '../../router/stack_navigator';
import type { PaymentCubitDeps } from './payment_cubit';
import {
  RechargeDialogPage,
  RechargePage,
  type PaymentPageProps,
  VipPlanDialogPage,
  VipPlanPage,
} from './payment_page';
import { product } from './testing/product_builders';

afterEach(cleanup);

const products = [
  product(1, 0, { price: 1250, title: '' }),
  product(13, 3, { price: 19800, title: '年度会员', description: '365 天\n无限畅聊' }),
];

const noBackKey = { addHandler: () => () => {} };

async function open(Page: ComponentType<PaymentPageProps>, payment = PaymentStatus.success) {
  const users = new FakeUserRepository();
  users.loginUserId = '7';
  users.users.set('7', new User({ userId: '7', nickname: '晚风' }));
  const profile = new FakeUserProfileRepository();
  profile.memberShip.next(new MemberShip({ conchCoin: 88 }));
  const payments = new FakePaymentRepository();
  payments.result = payment;
  const shown: string[] = [];
  const deps: PaymentCubitDeps = {
    backendApi: { getProductList: async () => products },
    userRepository: users,
    userProfileRepository: profile,
    paymentRepository: payments,
    overlay: {
      showLoading: () => {},
      showSuccess: (t) => shown.push(t),
      showError: (t) => shown.push(t),
      showInfo: (t) => shown.push(t),
    },
  };
  const router = new StackNavigator<ReactNode>([
    { name: 'Root', path: '/', kind: 'page', initial: true, build: () => null },
    { name: 'Pay', path: '/pay', kind: 'bottomPopup', build: () => <Page deps={deps} /> },
  ]);
  render(<RouterView router={router} backKeySource={noBackKey} />);
  let result: unknown = 'open';
  await act(async () => {
    void router.push(new PageRouteInfo('Pay', undefined)).then((r) => (result = r));
  });
  const page = await screen.findByTestId('payment-page');
  await within(page).findAllByTestId('payment-product');
  return { page, router, shown, result: () => result };
}

describe('the four forms', () => {
  it.each<[string, ComponentType<PaymentPageProps>, string | null, boolean, boolean, boolean]>([
    ['recharge page', RechargePage, '充值中心', true, true, false],
    ['membership page', VipPlanPage, '会员中心', true, false, true],
    ['recharge sheet', RechargeDialogPage, null, true, true, false],
    ['membership sheet', VipPlanDialogPage, null, false, false, true],
  ])('%s', async (_name, Page, title, header, balance, agreement) => {
    const { page } = await open(Page);
    const q = within(page);
    if (title) expect(q.getByRole('heading', { level: 1 }).textContent).toBe(title);
    else {
      expect(q.queryByRole('heading', { level: 1 })).toBeNull();
      expect(q.getByTestId('payment-close')).toBeTruthy();
    }
    expect(q.queryByTestId('payment-header') !== null).toBe(header);
    expect(q.queryByTestId('payment-balance')?.textContent).toBe(
      balance ? '余额: 88贝壳' : undefined,
    );
    expect(q.queryByTestId('payment-agreement') !== null).toBe(agreement);
    expect(q.queryByTestId('payment-privileges') !== null).toBe(agreement);
    const tiles = q.getAllByTestId('payment-product').map((t) => t.textContent);
    expect(tiles).toEqual(agreement ? ['年度会员¥198'] : ['60¥12.5']);
    expect(q.getByTestId('payment-buy').textContent).toBe(
      agreement ? '立即购买 ￥198' : '立即购买 ￥12.5',
    );
  });
});

describe('closing', () => {
  it('a successful purchase closes the sheet with true', async () => {
    const s = await open(RechargeDialogPage);
    await act(async () => fireEvent.click(within(s.page).getByTestId('payment-buy')));
    expect(s.router.entries).toHaveLength(1);
    expect(s.result()).toBe(true);
    expect(s.shown).toEqual(['支付成功']);
  });

  it('a cancelled purchase keeps the sheet open', async () => {
    const s = await open(RechargeDialogPage, PaymentStatus.cancelled);
    await act(async () => fireEvent.click(within(s.page).getByTestId('payment-buy')));
    expect(s.router.entries).toHaveLength(2);
    expect(s.shown).toEqual(['支付已取消']);
  });

  it('the close icon closes the sheet without a result', async () => {
    const s = await open(VipPlanDialogPage);
    await act(async () => fireEvent.click(within(s.page).getByTestId('payment-close')));
    expect(s.router.entries).toHaveLength(1);
    expect(s.result()).toBeUndefined();
  });

  it('membership: the tick is asked for, then the purchase closes the page with true', async () => {
    const s = await open(VipPlanPage);
    const q = within(s.page);
    await act(async () => fireEvent.click(q.getByTestId('payment-buy')));
    expect(s.shown).toEqual(['请同意服务条款和隐私政策']);
    fireEvent.click(q.getByTestId('payment-agreement'));
    expect(q.getByTestId('payment-agreement').getAttribute('aria-checked')).toBe('true');
    await act(async () => fireEvent.click(q.getByTestId('payment-buy')));
    expect(s.result()).toBe(true);
  });
});
