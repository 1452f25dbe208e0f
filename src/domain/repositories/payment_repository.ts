/*
 * Asks for payment of one product and answers with its status.
 */
import type { PaymentStatus } from '../entities/enums';

export abstract class PaymentRepository {
  abstract requestPayment(productId: number): Promise<PaymentStatus>;
}
