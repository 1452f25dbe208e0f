import { AppSettings } from '../../app_settings';
import { taggedLogger } from '../../../domain/utils/log_mixin';
import type { StandinChannelTable } from './types';

const log = taggedLogger('StandinAlipay');

/** The stand-in backend credits an order only from an order string it signed itself. */
export const ALIPAY_NOTIFY_PATH = '/__standin/alipay/notify';
const notifyTimeoutMs = 10_000;

function resultStatus(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const status = (value as Record<string, unknown>)['resultStatus'];
  return status === undefined || status === null ? undefined : String(status);
}

/**
 * Every payment succeeds unless a test scripts another answer. A success ("9000") is
 * reported to the stand-in backend, standing in for the payment service's notification,
 * before the client hears of it, so the balance it loads next shows the credit.
 */
export const alipayChannel: StandinChannelTable = {
  methods: {
    pay: () => ({ resultStatus: '9000', result: '', memo: '' }),
  },
  async afterAnswer(method, args, ok, value) {
    if (method !== 'pay' || !ok || resultStatus(value) !== '9000') return;
    const orderInfo = (args as { orderInfo?: unknown } | null)?.orderInfo;
    if (typeof orderInfo !== 'string') return;
    try {
      const response = await fetch(`${AppSettings.current.backendOrigin}${ALIPAY_NOTIFY_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ orderInfo }),
        signal: AbortSignal.timeout(notifyTimeoutMs),
      });
      if (!response.ok) log.logW(`payment notification refused: ${response.status}`);
    } catch (error) {
      log.logW(`payment notification failed: ${String(error)}`);
    }
  },
};
