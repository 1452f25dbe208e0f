/*
 * Makes one payment by creating an order, passing its payment string to the host channel and
 * mapping the answer's code to a PaymentStatus. The backend and the channel are given as narrow
 * interfaces, so tests can supply either one. Cancelled and failed payments are ordinary return
 * values; an exception means the order was unusable, the code was unknown or one of the two calls
 * failed.
 */
import { PaymentStatus } from '../../domain/entities/enums';
import type { PaymentRepository } from '../../domain/repositories/payment_repository';
import { Logged } from '../../domain/utils/log_mixin';

export interface OrderBackend {
  createOrder(productId: number): Promise<{ orderId: string; paymentOrderInfo: string }>;
}

export interface AlipayChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** Alipay's result codes. */
const STATUS_BY_CODE: ReadonlyMap<string, PaymentStatus> = new Map([
  ['9000', PaymentStatus.success],
  ['8000', PaymentStatus.processing],
  ['4000', PaymentStatus.failure],
  ['5000', PaymentStatus.duplicate],
  ['6001', PaymentStatus.cancelled],
  ['6002', PaymentStatus.networkError],
]);

/**
 * Reduces an untyped answer to its code as text. The number 9000 gives '9000', an object value
 * gives its JSON, and a non-object answer or a missing or null code gives undefined.
 */
function statusText(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const value = (answer as Record<string, unknown>)['resultStatus'];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** One purchase: an order from the backend, paid through the host's Alipay channel. */
export class PaymentRepositoryImpl extends Logged implements PaymentRepository {
  constructor(
    private readonly backend: OrderBackend,
    private readonly alipay: AlipayChannel,
  ) {
    super();
  }

  async requestPayment(productId: number): Promise<PaymentStatus> {
    const order = await this.backend.createOrder(productId);
    // An empty id or payment string stops here, before the user is shown any payment.
    if (!order.orderId || !order.paymentOrderInfo) throw new Error('Invalid order response');
    const answer = await this.alipay.invokeMethod('pay', { orderInfo: order.paymentOrderInfo });
    const status = statusText(answer);
    this.logI(`Received Android payment status: ${status ?? 'null'}`);
    const mapped = status === undefined ? undefined : STATUS_BY_CODE.get(status);
    // An unknown code is an error rather than a failure status, as nothing is known about the
    // outcome. The test is for falsy values, so each status in the table must be truthy.
    if (!mapped) throw new Error(`Unknown payment status: ${status ?? 'null'}`);
    return mapped;
  }
}
