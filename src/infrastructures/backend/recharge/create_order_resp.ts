/*
 * Carries a new order's id and payment string from the backend's JSON to the caller. toJson and
 * recordFields give the payment string in full, while the text form passes it through a mask.
 */
import { readString, type JsonMap } from '../../../domain/utils/json_readers';
import { maskSecret, ValueRecord } from '../../../domain/utils/value_record';

/** An order and the signed order string for the host's payment call. */
export class CreateOrderResp extends ValueRecord {
  readonly orderId: string;
  readonly paymentOrderInfo: string;

  constructor({
    orderId = '',
    paymentOrderInfo = '',
  }: { orderId?: string; paymentOrderInfo?: string } = {}) {
    super();
    this.orderId = orderId;
    this.paymentOrderInfo = paymentOrderInfo;
  }

  static fromJson(map: JsonMap): CreateOrderResp {
    return new CreateOrderResp({
      orderId: readString(map, 'orderId'),
      paymentOrderInfo: readString(map, 'paymentOrderInfo'),
    });
  }

  toJson(): JsonMap {
    return { orderId: this.orderId, paymentOrderInfo: this.paymentOrderInfo };
  }

  protected get typeName(): string {
    return 'CreateOrderResp';
  }

  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['orderId', this.orderId],
      ['paymentOrderInfo', this.paymentOrderInfo],
    ];
  }

  /**
   * Keeps the full payment string out of text when an order is logged or interpolated. The fields
   * are spelled out by hand, so a new field shows up here only when it is added to the template.
   */
  override toString(): string {
    return `CreateOrderResp(orderId: ${this.orderId}, paymentOrderInfo: ${maskSecret(this.paymentOrderInfo)})`;
  }
}
