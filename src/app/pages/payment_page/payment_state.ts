import type { User } from '../../../domain/entities/user';
import { ValueRecord } from '../../../domain/utils/value_record';
import type { ProductInfo } from '../../../infrastructures/backend/recharge/product_info';

export interface PaymentStateFields {
  /** Absent while loading, and after a failed load. */
  products: readonly ProductInfo[] | undefined;
  selectedProductIndex: number;
  /** Set when loading fails. */
  errorMessage: string | undefined;
  /** The signed-in user, for the header. */
  user: User | undefined;
  /** Consent to the membership agreement. */
  agreedToTerms: boolean;
  /** Always 0: Alipay is the only method. */
  selectedPaymentMethodIndex: number;
  /** The coin balance shown in recharge mode. */
  balance: number;
}

/** What the payment page shows. */
export class PaymentState extends ValueRecord implements PaymentStateFields {
  readonly products: readonly ProductInfo[] | undefined;
  readonly selectedProductIndex: number;
  readonly errorMessage: string | undefined;
  readonly user: User | undefined;
  readonly agreedToTerms: boolean;
  readonly selectedPaymentMethodIndex: number;
  readonly balance: number;

  constructor(fields: Partial<PaymentStateFields> = {}) {
    super();
    this.products = fields.products === undefined ? undefined : Object.freeze([...fields.products]);
    this.selectedProductIndex = fields.selectedProductIndex ?? 0;
    this.errorMessage = fields.errorMessage;
    this.user = fields.user;
    this.agreedToTerms = fields.agreedToTerms ?? false;
    this.selectedPaymentMethodIndex = fields.selectedPaymentMethodIndex ?? 0;
    this.balance = fields.balance ?? 0;
  }

  /** A key given as undefined clears that field. */
  copyWith(changes: Partial<PaymentStateFields>): PaymentState {
    return new PaymentState({ ...this.fieldsRecord(), ...changes });
  }

  /** The product at the selected index; none while the list is absent or the index is outside it. */
  get selectedProduct(): ProductInfo | undefined {
    return this.products?.[this.selectedProductIndex];
  }

  private fieldsRecord(): PaymentStateFields {
    return {
      products: this.products,
      selectedProductIndex: this.selectedProductIndex,
      errorMessage: this.errorMessage,
      user: this.user,
      agreedToTerms: this.agreedToTerms,
      selectedPaymentMethodIndex: this.selectedPaymentMethodIndex,
      balance: this.balance,
    };
  }

  protected get typeName(): string {
    return 'PaymentState';
  }

  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return Object.entries(this.fieldsRecord());
  }
}
