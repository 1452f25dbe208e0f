import { ChangeNotifier } from '../../domain/utils/change_notifier';

/** The connection state of an asynchronous value (active is never used). */
export enum ConnectionState {
  none = 'none',
  waiting = 'waiting',
  active = 'active',
  done = 'done',
}

/** An asynchronous value with one notifier each for its state, its data and its errors. */
export class AsyncLoadable<T> {
  readonly stateNotifier = new ChangeNotifier();
  readonly dataNotifier = new ChangeNotifier();
  readonly errorNotifier = new ChangeNotifier();
  private currentData: T | undefined;
  private currentState: ConnectionState | undefined;

  get data(): T | undefined {
    return this.currentData;
  }

  set data(value: T | undefined) {
    this.currentData = value;
    this.dataNotifier.notifyListeners();
  }

  /** None while nothing is held and no load ran; done when data is held. */
  get state(): ConnectionState {
    return (
      this.currentState ??
      (this.currentData === undefined ? ConnectionState.none : ConnectionState.done)
    );
  }

  set state(value: ConnectionState) {
    this.currentState = value;
    this.stateNotifier.notifyListeners();
  }

  /** Only notifies; the error itself is not kept. */
  set error(_error: unknown) {
    this.errorNotifier.notifyListeners();
  }
}

/**
 * A loadable with one load at a time: callers during a load join it, and a minimum interval
 * (from the start of the previous load) can skip a new one. A failed load keeps the old data.
 */
export abstract class SimpleAsyncLoadable<T> extends AsyncLoadable<T> {
  private token: object = {};
  private inFlight: Promise<void> | undefined;
  private lastStart: number | undefined;

  protected abstract load(): Promise<T>;

  triggerLoad({ lastLoadMinInterval }: { lastLoadMinInterval?: number } = {}): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const now = Date.now();
    if (
      lastLoadMinInterval !== undefined &&
      this.lastStart !== undefined &&
      now - this.lastStart < lastLoadMinInterval
    ) {
      return Promise.resolve();
    }
    this.lastStart = now;
    const token = {};
    this.token = token;
    const running = this.performLoading().then(
      () => {
        if (this.token === token) this.inFlight = undefined;
      },
      (error: unknown) => {
        if (this.token !== token) return;
        this.inFlight = undefined;
        throw error;
      },
    );
    this.inFlight = running;
    return running;
  }

  /** Used only by triggerLoad. */
  async performLoading(): Promise<void> {
    this.state = ConnectionState.waiting;
    const token = this.token;
    const old = this.data;
    let result: T | undefined;
    try {
      result = await this.load();
    } catch (e) {
      this.error = e;
      result = old;
    }
    if (this.token === token) {
      this.data = result;
      this.state = ConnectionState.done;
    }
  }
}

/** A loadable whose load is a routine given at creation. */
export class SimpleAsyncLoadableWrapper<T> extends SimpleAsyncLoadable<T> {
  constructor(private readonly loader: () => Promise<T>) {
    super();
  }

  protected load(): Promise<T> {
    return this.loader();
  }
}
