import type { Observable } from 'rxjs';
import type { PushNavigationRequest } from '../entities/push_navigation_request';

export abstract class PushService {
  /** Registers the device for push; channel failures are raised. */
  abstract register(): Promise<void>;
  /** Broadcast of tapped notifications. */
  abstract readonly navigationRequests: Observable<PushNavigationRequest>;
  /** The request that arrived while nobody listened, once. */
  abstract takePendingNavigationRequest(): PushNavigationRequest | undefined;
}
