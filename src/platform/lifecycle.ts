/*
 * Keeps one lifecycle state fed by two sources, the page's visibility events and the calls on the
 * host's lifecycle channel. Both end in `update`, which drops repeats and tells the observers, so
 * the source that spoke last decides the state. The constructor subscribes to both sources and
 * `dispose` leaves both.
 */
import type { Remover } from '../domain/utils/change_notifier';
import { describeError, taggedLogger } from '../domain/utils/log_mixin';
import { LIFECYCLE_CHANNEL } from './host/channel_names';
import { MethodChannel } from './host/method_channel';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

const STATES: readonly string[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

export type LifecycleObserver = (state: AppLifecycleState) => void;

interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

const log = taggedLogger('AppLifecycle');

/** Foreground and background of the app, from the page's visibility and the host's events. */
export class AppLifecycle {
  private current: AppLifecycleState | undefined;
  private observers: LifecycleObserver[] = [];
  /**
   * Held in a field because `removeEventListener` needs the very function that was added.
   */
  private readonly onVisibility = () => this.update(this.fromVisibility());

  constructor(
    private readonly doc: VisibilitySource | undefined = typeof document === 'undefined'
      ? undefined
      : document,
    private readonly channel = new MethodChannel(LIFECYCLE_CHANNEL),
  ) {
    if (this.doc) {
      // Set directly and not through `update`: no observer can exist yet.
      this.current = this.fromVisibility();
      this.doc.addEventListener('visibilitychange', this.onVisibility);
    }
    this.channel.setMethodCallHandler((call) => {
      if (call.method !== 'onLifecycleChanged') return null;
      if (typeof call.arguments === 'string' && STATES.includes(call.arguments)) {
        this.update(call.arguments as AppLifecycleState);
      }
      return null;
    });
  }

  /** Unknown until the page or the host has told. */
  get state(): AppLifecycleState | undefined {
    return this.current;
  }

  get isForeground(): boolean {
    // An unknown state counts as foreground; 'inactive' does not.
    return this.current === undefined || this.current === 'resumed';
  }

  /** Observers hear each change of state, in the order added. */
  addObserver(observer: LifecycleObserver): Remover {
    // A new array on each change leaves a round of notifications in `update` undisturbed when an
    // observer adds or removes one.
    this.observers = [...this.observers, observer];
    return () => {
      this.observers = this.observers.filter((o) => o !== observer);
    };
  }

  dispose(): void {
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
    this.channel.setMethodCallHandler(null);
    this.observers = [];
  }

  private fromVisibility(): AppLifecycleState {
    return this.doc?.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  private update(next: AppLifecycleState): void {
    if (next === this.current) return;
    // Stored before the observers run, so one that reads `state` sees the new value.
    this.current = next;
    for (const observer of this.observers) {
      try {
        observer(next);
      } catch (error) {
        log.logE(`lifecycle observer failed: ${describeError(error)}`);
      }
    }
  }
}

let shared: AppLifecycle | undefined;

export function appLifecycle(): AppLifecycle {
  shared ??= new AppLifecycle();
  return shared;
}
