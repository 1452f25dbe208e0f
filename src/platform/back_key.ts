import type { Remover } from '../domain/utils/change_notifier';
import { NAVIGATION_CHANNEL } from './host/channel_names';
import { MethodChannel } from './host/method_channel';

/** Answers true when it used the back key. */
export type BackHandler = () => boolean;

/** The host's back key (Escape in a browser), offered to handlers newest first. */
export class BackKeyDispatcher {
  private handlers: BackHandler[] = [];
  private readonly onKey = (event: Event) => {
    if ((event as KeyboardEvent).key === 'Escape' && this.dispatch()) event.preventDefault();
  };

  constructor(
    private readonly target: EventTarget | undefined = typeof window === 'undefined'
      ? undefined
      : window,
    private readonly channel = new MethodChannel(NAVIGATION_CHANNEL),
  ) {
    this.target?.addEventListener('keydown', this.onKey);
    this.channel.setMethodCallHandler((call) =>
      call.method === 'onBackPressed' ? this.dispatch() : null,
    );
  }

  addHandler(handler: BackHandler): Remover {
    this.handlers = [...this.handlers, handler];
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  /** True when a handler used the key; the host then keeps the app where it is. */
  dispatch(): boolean {
    for (const handler of [...this.handlers].reverse()) if (handler()) return true;
    return false;
  }

  /** Sends the app to the background, as the host's home key would. */
  moveToBackground(): Promise<unknown> {
    return this.channel.invokeMethod('moveToBackground');
  }

  dispose(): void {
    this.target?.removeEventListener('keydown', this.onKey);
    this.channel.setMethodCallHandler(null);
    this.handlers = [];
  }
}

let shared: BackKeyDispatcher | undefined;

export function backKey(): BackKeyDispatcher {
  shared ??= new BackKeyDispatcher();
  return shared;
}
