import { locator } from '../../../domain/locator';
import { ValueNotifier } from '../../../domain/utils/change_notifier';
import { describeError, Logged } from '../../../domain/utils/log_mixin';
import { BackendApi } from '../../../infrastructures/backend/backend_api';
import type { RespSecretlyResponse } from '../../../infrastructures/backend/post/resp_secretly_response';

export enum SecretlyRespondStatus {
  loading = 'loading',
  nothing = 'nothing',
}

/** What the fetch is doing: a request, the pause before a retry, the minimum display, or done. */
export type SecretlyRespondPhase = 'fetching' | 'pausing' | 'waiting' | 'done';

/** Retries after the first request. */
export const respondRetries = 3;
export const retryPauseMs = 2_000;
/** The waiting screen shows at least this long, plus a random 0 to 999 ms. */
export const minimumDisplayMs = 1_500;
const displayJitterMs = 1_000;

export interface SecretlyRespondDeps {
  backendApi?: Pick<BackendApi, 'getSecretlyResponse'>;
  /** Replaces the page by the temporary chat of the response. */
  gotoChat: (response: RespSecretlyResponse) => void;
  /** A number in [0, 1), as Math.random gives. */
  random?: () => number;
}

/** No chat is opened with a sender or a conversation nobody can name. */
export function isAnswerable(response: RespSecretlyResponse): boolean {
  return response.userId !== '' && response.tmpConvId !== '';
}

class UnanswerableResponseError extends Error {
  override readonly name = 'UnanswerableResponseError';
  constructor() {
    super('the response names no sender or no conversation');
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The respond page's fetch: retries, the minimum display time and where it ends. */
export class SecretlyRespondState extends Logged {
  static readonly logName = 'SecretlyRespondPage';
  readonly status = new ValueNotifier(SecretlyRespondStatus.loading);
  readonly phase = new ValueNotifier<SecretlyRespondPhase>('fetching');
  response: RespSecretlyResponse | undefined;
  private closed = false;
  private opened = false;

  constructor(private readonly deps: SecretlyRespondDeps) {
    super();
  }

  private get backendApi(): Pick<BackendApi, 'getSecretlyResponse'> {
    return (this.deps.backendApi ??= locator.get(BackendApi));
  }

  /** Starts the fetch once; the page calls it when it opens. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.fetchData(Date.now(), respondRetries).catch((e: unknown) =>
      this.logE(`fetch error: ${describeError(e)}`),
    );
  }

  /** The page went: pending work ends without navigating or redrawing. */
  dispose(): void {
    this.closed = true;
    this.status.dispose();
    this.phase.dispose();
  }

  async fetchData(start: number, retries: number): Promise<void> {
    if (this.closed) return;
    this.phase.value = 'fetching';
    this.logI('Fetching secretly response...');
    let response: RespSecretlyResponse;
    try {
      response = await this.backendApi.getSecretlyResponse();
      if (!isAnswerable(response)) throw new UnanswerableResponseError();
    } catch (e) {
      if (retries > 0) {
        this.logE(describeError(e));
        this.logE('Error fetching secretly response, retrying...');
        this.phase.value = 'pausing';
        await sleep(retryPauseMs);
        if (!this.closed) await this.fetchData(start, retries - 1);
        return;
      }
      this.logE(describeError(e));
      await this.waitIfNeeded(start);
      if (this.closed) return;
      this.phase.value = 'done';
      this.status.value = SecretlyRespondStatus.nothing;
      return;
    }
    await this.waitIfNeeded(start);
    if (this.closed) return;
    this.phase.value = 'done';
    this.response = response;
    this._gotoChat();
  }

  async waitIfNeeded(start: number): Promise<void> {
    this.logI('Waiting if needed...');
    this.phase.value = 'waiting';
    const random = this.deps.random ?? Math.random;
    const minimum = minimumDisplayMs + Math.floor(random() * displayJitterMs);
    const elapsed = Math.floor(Date.now() - start);
    if (elapsed < minimum) {
      this.logI(`Waiting for ${minimum - elapsed} ms`);
      await sleep(minimum - elapsed);
    }
  }

  private _gotoChat(): void {
    if (this.response) this.deps.gotoChat(this.response);
  }
}
