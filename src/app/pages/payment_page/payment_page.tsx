import { SpinLoading } from 'antd-mobile';
import { CloseOutline, LeftOutline } from 'antd-mobile-icons';

import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { AppOverlay } from '../../app_overlay';
import {
  SimpleBlocPage,
  useBlocState,
  useSimpleBlocPageState,
} from '../../common/simple_bloc_page';
import { useIsRouteAlive, useRouteEntry, useRouter } from '../../router/router_context';
import { WebviewRoute } from '../../router/routes';
import { contentPages } from '../webview_page/content_pages';
import { PaymentCubit, type PaymentCubitDeps } from './payment_cubit';
import {
  AgreementRow,
  PaymentHeader,
  PaymentOption,
  ProductGrid,
  VipPrivileges,
} from './payment_parts';
import styles from './payment_page.module.css';
import { yuanText } from './payment_products';

const log = taggedLogger('PaymentPage');

export interface PaymentPageProps {
  /** Collaborators for tests; the locator's and the app's overlay otherwise. */
  deps?: Partial<PaymentCubitDeps>;
}

/** The one payment screen behind the four routed forms. */
function PaymentPage({
  isRecharge,
  isDialog,
  deps,
}: PaymentPageProps & { isRecharge: boolean; isDialog: boolean }) {
  return (
    <SimpleBlocPage
      createBloc={() => new PaymentCubit(isRecharge, { overlay: AppOverlay, ...deps })}
    >
      <PaymentPageView isDialog={isDialog} />
    </SimpleBlocPage>
  );
}

function PaymentPageView({ isDialog }: { isDialog: boolean }) {
  const cubit = useSimpleBlocPageState(PaymentCubit);
  const state = useBlocState(cubit);
  const router = useRouter();
  const entry = useRouteEntry();
  const isAlive = useIsRouteAlive();
  const isRecharge = cubit.isRecharge;
  const close = () => router.popEntry(entry.id);

  const buy = () => {
    cubit.pay().then(
      (paid) => {
        if (paid && isAlive()) router.popEntry(entry.id, true);
      },
      (e: unknown) => log.logE(`pay error: ${describeError(e)}`),
    );
  };
  const openAgreement = () =>
    void router.push(new WebviewRoute({ title: '会员服务协议', url: contentPages.membership() }));

  const products = state.products;
  const price = yuanText(state.selectedProduct?.price ?? 0);
  const mode = `${isRecharge ? 'recharge' : 'membership'}-${isDialog ? 'sheet' : 'page'}`;
  return (
    <div
      className={isDialog ? `${styles.page} ${styles.sheet}` : styles.page}
      data-testid="payment-page"
      data-mode={mode}
    >
      {isDialog ? (
        <header className={`${styles.bar} ${styles.sheetBar}`}>
          <button
            type="button"
            className={`${styles.icon} ${styles.trailing}`}
            aria-label="关闭"
            data-testid="payment-close"
            onClick={close}
          >
            <CloseOutline />
          </button>
        </header>
      ) : (
        <header className={styles.bar}>
          <button
            type="button"
            className={`${styles.icon} ${styles.leading}`}
            aria-label="返回"
            onClick={close}
          >
            <LeftOutline />
          </button>
          <h1 className={styles.title}>{isRecharge ? '充值中心' : '会员中心'}</h1>
        </header>
      )}
      {products === undefined ? (
        <LoadingOrError message={state.errorMessage} onRetry={() => void cubit.load()} />
      ) : (
        <>
          <div className={styles.content}>
            <PaymentHeader
              user={state.user}
              balance={isRecharge ? state.balance : undefined}
              layout={isDialog ? (isRecharge ? 'row' : 'none') : 'column'}
            />
            <ProductGrid
              products={products}
              selectedIndex={state.selectedProductIndex}
              onSelect={(i) => cubit.selectProduct(i)}
            />
            {!isRecharge && <VipPrivileges product={state.selectedProduct} />}
          </div>
          <PaymentOption onTap={() => cubit.selectPaymentMethod()} />
          <button type="button" className={styles.buy} data-testid="payment-buy" onClick={buy}>
            {`立即购买 ￥${price}`}
          </button>
          {!isRecharge && (
            <AgreementRow
              agreed={state.agreedToTerms}
              onToggle={() => cubit.switchAgreeTerms()}
              onOpenAgreement={openAgreement}
            />
          )}
        </>
      )}
    </div>
  );
}

/** A failed load shows its text with a way to load again instead of an endless spinner. */
function LoadingOrError({ message, onRetry }: { message?: string; onRetry: () => void }) {
  return (
    <div className={styles.center} data-testid={message ? 'payment-error' : 'payment-loading'}>
      {message ? (
        <>
          <span className={styles.errorText}>{message}</span>
          <button type="button" className={styles.retry} onClick={onRetry}>
            重试
          </button>
        </>
      ) : (
        <SpinLoading color="white" />
      )}
    </div>
  );
}

function routed(isRecharge: boolean, isDialog: boolean, name: string) {
  function RoutedPaymentPage({ deps }: PaymentPageProps) {
    return <PaymentPage isRecharge={isRecharge} isDialog={isDialog} deps={deps} />;
  }
  RoutedPaymentPage.displayName = name;
  return RoutedPaymentPage;
}

/** Membership plans, as a page (from the mine tab). */
export const VipPlanPage = routed(false, false, 'VipPlanPage');
/** Membership plans, as a bottom sheet (from the no-coin dialog). */
export const VipPlanDialogPage = routed(false, true, 'VipPlanDialogPage');
/** Coin packs, as a page (from the mine tab). */
export const RechargePage = routed(true, false, 'RechargePage');
/** Coin packs, as a bottom sheet (from the no-coin dialog and the gift panel). */
export const RechargeDialogPage = routed(true, true, 'RechargeDialogPage');
