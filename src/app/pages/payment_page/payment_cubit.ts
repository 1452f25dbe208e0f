/*
 * Holds the payment page's state and runs the purchase, in one of two modes fixed at construction:
 * coin packs or membership plans. Loading fills products, selection, user and balance in a single
 * update, and paying then works on the selected product. Consent is checked before an order is
 * placed. After a successful payment the membership is synced, and the outcome of that sync
 * changes the message but not the result.
 */
import { PaymentStatus } from '../../../domain/entities/enums';
import { locator } from '../../../domain/locator';
import { PaymentRepository } from '../../../domain/repositories/payment_repository';
import { UserProfileRepository } from '../../../domain/repositories/user_profile_repository';
import { UserRepository } from '../../../domain/repositories/user_repository';
import { describeError } from '../../../domain/utils/log_mixin';
import { BackendApi } from '../../../infrastructures/backend/backend_api';
import type { ProductInfo } from '../../../infrastructures/backend/recharge/product_info';
import { SimplePageBlocBase } from '../../common/simple_page_bloc_base';
import { filtedProducts, initialProductIndex, vipProductsSort } from './payment_products';
import { PaymentState } from './payment_state';

export const loadErrorText = '网络错误，请稍后再试！';

/** The global overlay as the payment page uses it (one slot: each call replaces the last). */
export interface PaymentOverlay {
  showLoading(status?: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  showInfo(text: string): void;
}

/**
 * All but the overlay may be omitted; a missing one is fetched from the locator when first needed.
 */
export interface PaymentCubitDeps {
  backendApi?: Pick<BackendApi, 'getProductList'>;
  userRepository?: UserRepository;
  paymentRepository?: PaymentRepository;
  userProfileRepository?: UserProfileRepository;
  /** The global overlay (the view passes the app's). */
  overlay: PaymentOverlay;
}

type Outcome = { kind: 'info' | 'error'; text: string };

/** What each payment status other than success shows; none of them counts as paid. */
export const unpaidOutcomes: ReadonlyMap<PaymentStatus, Outcome> = new Map([
  [PaymentStatus.processing, { kind: 'info', text: '支付正在处理中，请稍后查看订单状态' }],
  [PaymentStatus.failure, { kind: 'error', text: '支付失败，请稍后再试！' }],
  [PaymentStatus.duplicate, { kind: 'error', text: '重复的支付请求，请稍后再试！' }],
  [PaymentStatus.cancelled, { kind: 'info', text: '支付已取消' }],
  [PaymentStatus.networkError, { kind: 'error', text: '网络连接出错，请检查网络设置' }],
]);

/** The payment page's holder: products, selection, consent, and the purchase itself. */
export class PaymentCubit extends SimplePageBlocBase<PaymentState> {
  static readonly logName = 'PaymentCubit';
  static readonly vipProductsSort = vipProductsSort;

  /**
   * The mode decides which products are loaded, whether consent is preset and whether a balance is
   * read. The comparison function gives the base class equality by content instead of by
   * reference.
   */
  constructor(
    readonly isRecharge: boolean,
    private readonly deps: PaymentCubitDeps,
  ) {
    // Coin packs need no consent; membership plans do.
    super(new PaymentState({ agreedToTerms: isRecharge }), (a, b) => a.equals(b));
  }

  /**
   * The assignment stores the found instance in the deps object passed in, so later reads skip the
   * locator. A test that supplies a fake does not reach the locator for it.
   */
  private get backend(): Pick<BackendApi, 'getProductList'> {
    return (this.deps.backendApi ??= locator.get(BackendApi));
  }
  private get users(): UserRepository {
    return (this.deps.userRepository ??= locator.get(UserRepository));
  }
  private get payments(): PaymentRepository {
    return (this.deps.paymentRepository ??= locator.get(PaymentRepository));
  }
  private get profile(): UserProfileRepository {
    return (this.deps.userProfileRepository ??= locator.get(UserProfileRepository));
  }
  private get overlay(): PaymentOverlay {
    return this.deps.overlay;
  }

  onInit(): void {
    // Not awaited; load catches its own errors, so no rejection is lost.
    void this.load();
  }

  /** Never fails: a failure leaves the list absent with the error text. */
  async load(): Promise<void> {
    // Clears the old error before fetching, so a retry shows the loading view again and not the
    // failure text.
    if (this.state.errorMessage !== undefined) {
      this.emit(this.state.copyWith({ errorMessage: undefined }));
    }
    try {
      const user = (await this.users.getLoginUser({ forceRefresh: true })) ?? undefined;
      // The mode is used twice: its negation asks the backend for membership plans, and the filter
      // then keeps and orders what belongs to the mode.
      const products = filtedProducts(
        await this.backend.getProductList(!this.isRecharge),
        this.isRecharge,
      );
      let balance = 0;
      if (this.isRecharge) {
        // Must finish before the next line reads the membership, or the balance would be the one
        // from before. A failure here ends the whole load, products included.
        await this.profile.syncUserMemberShip();
        balance = this.profile.memberShip.value?.conchCoin ?? 0;
      }
      // Products and index go out together, so listeners do not see an index that belongs to
      // another list.
      this.emit(
        this.state.copyWith({
          products,
          selectedProductIndex: initialProductIndex(products),
          user,
          balance,
        }),
      );
    } catch (error) {
      this.logE(`Error loading products: ${describeError(error)}`);
      this.emit(this.state.copyWith({ errorMessage: loadErrorText }));
    }
  }

  selectProduct(index: number): void {
    const products: readonly ProductInfo[] = this.state.products ?? [];
    // With three products 0 to 2 pass. Without a loaded list the length is 0 and each index is
    // refused.
    if (!Number.isInteger(index) || index < 0 || index >= products.length) {
      this.logE(`Invalid product index: ${index}`);
      return;
    }
    this.emit(this.state.copyWith({ selectedProductIndex: index }));
  }

  switchAgreeTerms(): void {
    this.emit(this.state.copyWith({ agreedToTerms: !this.state.agreedToTerms }));
  }

  selectPaymentMethod(): void {
    this.emit(this.state.copyWith({ selectedPaymentMethodIndex: 0 }));
  }

  /** True when the payment went through (the host answered "9000"). */
  async pay(): Promise<boolean> {
    const product = this.state.selectedProduct;
    // Nothing is loaded or selected, so it ends without a message.
    if (!product) return false;
    if (!this.state.agreedToTerms) {
      this.overlay.showInfo('请同意服务条款和隐私政策');
      return false;
    }
    // From here on each way out must show another message, since that is what replaces the loading
    // overlay.
    this.overlay.showLoading('正在处理支付...');
    let status: PaymentStatus;
    try {
      // The try covers the request alone, so a failing sync later on cannot be reported as a
      // failed payment.
      status = await this.payments.requestPayment(product.productId);
    } catch (error) {
      this.logE(`Payment error: ${describeError(error)}`);
      this.overlay.showError('支付失败，请稍后再试！');
      return false;
    }
    if (status === PaymentStatus.success) {
      await this.syncAfterPayment();
      return true;
    }
    // A status without an entry gives undefined, which leads to the error branch and its general
    // text.
    const outcome = unpaidOutcomes.get(status);
    if (outcome?.kind === 'info') this.overlay.showInfo(outcome.text);
    else this.overlay.showError(outcome?.text ?? '支付失败，请稍后再试！');
    return false;
  }

  /** Balance and membership are shown from the backend's answer, never derived from the order. */
  private async syncAfterPayment(): Promise<void> {
    this.overlay.showLoading('支付成功，正在同步会员信息...');
    try {
      await this.profile.syncUserMemberShip();
    } catch (error) {
      this.logE(`Error syncing user membership: ${describeError(error)}`);
      this.overlay.showError('支付成功，但同步会员信息失败，可以重新进入会话尝试同步');
      // Returns normally instead of throwing, so pay still answers true: the payment did go
      // through.
      return;
    }
    this.overlay.showSuccess('支付成功');
  }
}
