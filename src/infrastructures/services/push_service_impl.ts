/*
 * Registers with the host's push service, uploads the device token for the signed-in user and
 * passes on tapped notifications. Tokens come from the answer to register() or from a host
 * callback; both enter handleToken, which stores the latest one and starts a single upload loop if
 * none runs. That loop rereads the token and the user on each round, so changes during an upload
 * are picked up. Opened notifications become navigation requests, emitted to a listener or held
 * until taken. A sign-out clears the upload record and the held request but keeps the token.
 */
import { Subject, type Observable } from 'rxjs';

import type { AppConfig } from '../../domain/config/app_config';
import type { AppConfigData } from '../../domain/entities/app_config_data';
import { PushNavigationRequest } from '../../domain/entities/push_navigation_request';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import type { PushService } from '../../domain/services/push_service';
import { isOwnConversationId } from '../../domain/utils/conversation_id';
import { describeError, Logged } from '../../domain/utils/log_mixin';
import type { MethodCall } from '../../platform/host/method_channel';
import { navigationRequestFromPushPayload } from './push_payload';

export interface PushChannel {
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
  setMethodCallHandler(handler: ((call: MethodCall) => unknown) | null): void;
}

export interface DeviceTokenUploader {
  updateDeviceToken(token: string): Promise<void>;
}

interface Switches {
  pushPermission: boolean;
  packageListenerEnabled: boolean;
  showNeedPermissionDialog: boolean;
}

/**
 * The wait after the failed try of the same index. Leaving out upload time, the tries fall at 0,
 * 2, 7 and 17 s; the fourth has no entry, so no wait follows it.
 */
const RETRY_WAITS_MS = [2_000, 5_000, 10_000];
const MAX_TRIES = 4;

function switchesOf(config: AppConfigData): Switches {
  return {
    pushPermission: config.pushPermission,
    packageListenerEnabled: config.isEnableUmengListener,
    showNeedPermissionDialog: config.showNeedPermissionDialog,
  };
}

function sameSwitches(a: Switches | undefined, b: Switches): boolean {
  return (
    a !== undefined &&
    a.pushPermission === b.pushPermission &&
    a.packageListenerEnabled === b.packageListenerEnabled &&
    a.showNeedPermissionDialog === b.showNeedPermissionDialog
  );
}

/** Counts listeners so a request can be held while nobody listens. */
class CountedSubject<T> extends Subject<T> {
  get listening(): boolean {
    return this.observed;
  }
}

/** Push registration, the device token upload and tapped notifications over the host's push channel. */
export class PushServiceImpl extends Logged implements PushService {
  private readonly requests = new CountedSubject<PushNavigationRequest>();
  /**
   * At most one request, the newest, kept while nobody listens.
   */
  private pending: PushNavigationRequest | undefined;
  /**
   * Survives a sign-out, so the next registration can upload it even if the host answers without a
   * token.
   */
  private latestToken: string | undefined;
  /** The token uploaded for the user signed in now; forgotten at sign-out. */
  private uploaded: { userId: string; token: string } | undefined;
  private givenUp: string | undefined;
  /**
   * Set while an upload loop runs, so that two never upload side by side; a token arriving
   * meanwhile is found through latestToken.
   */
  private draining = false;
  private registered = false;
  private lastSwitches: Switches | undefined;
  /** Ends the current wait between tries when a newer token arrives. */
  private wake: (() => void) | undefined;

  constructor(
    private readonly channel: PushChannel,
    private readonly uploader: DeviceTokenUploader,
    private readonly config: AppConfig,
    private readonly auth: AuthRepository,
  ) {
    super();
    channel.setMethodCallHandler((call) => this.onHostCall(call));
    config.addListener(() => this.onConfigChanged());
    auth.addListener(() => {
      if (auth.value) return;
      // Signed out: the next user uploads the token again, and nobody inherits a held request.
      this.uploaded = undefined;
      this.givenUp = undefined;
      this.pending = undefined;
    });
  }

  get navigationRequests(): Observable<PushNavigationRequest> {
    return this.requests.asObservable();
  }

  /**
   * Taking clears the slot, so a request is handled once. navigationRequests does not replay it,
   * so a new subscriber has to ask here as well.
   */
  takePendingNavigationRequest(): PushNavigationRequest | undefined {
    const request = this.pending;
    this.pending = undefined;
    return request;
  }

  /** Failures are logged, not raised, so sign-in and start-up go on without push. */
  async register(): Promise<void> {
    const switches = switchesOf(this.config.appConfigData);
    // Both fields are set before the first await, so a config change during the registration is
    // compared with the switches being sent and not ignored.
    this.registered = true;
    this.lastSwitches = switches;
    try {
      const token = await this.channel.invokeMethod<unknown>('register', { ...switches });
      if (typeof token === 'string' && token !== '') this.handleToken(token);
      else if (this.latestToken) this.handleToken(this.latestToken);
    } catch (error) {
      this.logE(`推送注册失败: ${describeError(error)}`);
    }
    // A separate try, so that a failed registration still lets the launch notification through.
    try {
      const initial = await this.channel.invokeMethod<unknown>('getInitialNotification');
      this.handleOpened(initial);
    } catch (error) {
      this.logE(`获取启动通知失败: ${describeError(error)}`);
    }
  }

  private onHostCall(call: MethodCall): unknown {
    this.logD(`推送通道回调: ${call.method}`);
    if (call.method === 'onDeviceToken') {
      if (typeof call.arguments === 'string') this.handleToken(call.arguments);
    } else if (call.method === 'onNotificationOpen') {
      this.handleOpened(call.arguments);
    }
    return null;
  }

  private onConfigChanged(): void {
    // Nothing to refresh before the first registration, which reads the switches as they are by
    // then.
    if (!this.registered) return;
    if (sameSwitches(this.lastSwitches, switchesOf(this.config.appConfigData))) return;
    this.register().catch((e: unknown) => this.logE(`重新注册推送失败: ${describeError(e)}`));
  }

  /**
   * False while signed out: the stored user id is a string and never equals undefined.
   */
  private isUploaded(token: string): boolean {
    const userId = this.auth.authorization?.userId;
    return (
      this.uploaded !== undefined &&
      this.uploaded.userId === userId &&
      this.uploaded.token === token
    );
  }

  private handleToken(token: string): void {
    if (!token || this.isUploaded(token)) return;
    // A token reported again is tried again, even one given up before.
    this.givenUp = undefined;
    this.latestToken = token;
    // Ends a running wait. With a new token the old one's tries stop; with the same token its next
    // try comes at once.
    this.wake?.();
    if (!this.draining) {
      this.drain().catch((e: unknown) => this.logE(`updateDeviceToken error: ${describeError(e)}`));
    }
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      for (;;) {
        const token = this.latestToken;
        if (!token || this.isUploaded(token) || token === this.givenUp) break;
        const userId = this.auth.authorization?.userId;
        // Nobody to upload for: keep the token for the next sign-in.
        if (userId === undefined) break;
        // Goes round again after a success: the loop ends if the upload was recorded, or uploads
        // for whoever is signed in now.
        if (await this.uploadWithRetries(token, userId)) continue;
        // If the token changed during the tries, nothing is given up and the next round takes the
        // newer one.
        if (this.latestToken === token) {
          this.givenUp = token;
          break;
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private async uploadWithRetries(token: string, userId: string): Promise<boolean> {
    for (let attempt = 0; attempt < MAX_TRIES && this.latestToken === token; attempt++) {
      try {
        await this.uploader.updateDeviceToken(token);
        // The user may have changed while the request ran. Recording the upload for the wrong user
        // would keep the new one from getting the token uploaded.
        if (this.auth.authorization?.userId === userId) this.uploaded = { userId, token };
        this.logD('updateDeviceToken completed');
        return true;
      } catch (error) {
        this.logE(`updateDeviceToken error: ${describeError(error)}`);
        const wait = RETRY_WAITS_MS[attempt];
        if (wait !== undefined && this.latestToken === token) await this.sleep(wait);
      }
    }
    return false;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // Runs from the timer or through `wake`, whichever comes first, and disarms the other. The
      // identity check keeps it from clearing the hook of a later wait.
      const done = (): void => {
        clearTimeout(timer);
        if (this.wake === done) this.wake = undefined;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
    });
  }

  private handleOpened(payload: unknown): void {
    let request = navigationRequestFromPushPayload(payload);
    if (!request) return;
    if (request.convId && !isOwnConversationId(request.convId, this.auth.authorization?.userId)) {
      this.logW('通知中的会话不属于当前用户，改为打开会话列表');
      request = new PushNavigationRequest();
    }
    // An older held request is dropped on emission, so it cannot be taken after the newer one was
    // handled.
    if (this.requests.listening) {
      this.pending = undefined;
      this.requests.next(request);
    } else {
      this.pending = request;
    }
  }
}
