import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';

import { Logged } from '../../domain/utils/log_mixin';

/**
 * Base of the state holders a page owns: publishes immutable states over a BehaviorSubject.
 * A state equal to the current one (by `equals`) is not published again.
 */
export abstract class SimplePageBlocBase<S> extends Logged {
  private readonly subject: BehaviorSubject<S>;
  private closed = false;

  protected constructor(
    initialState: S,
    private readonly equals: (a: S, b: S) => boolean = Object.is,
  ) {
    super();
    this.subject = new BehaviorSubject(initialState);
  }

  get state(): S {
    return this.subject.getValue();
  }

  /** The current state first, then every change. */
  get stream(): Observable<S> {
    return this.subject.asObservable().pipe(distinctUntilChanged(this.equals));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** For useSyncExternalStore: `useSyncExternalStore(bloc.subscribe, bloc.getState)`. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    const sub = this.subject.subscribe({ next: () => onChange() });
    return () => sub.unsubscribe();
  };

  readonly getState = (): S => this.subject.getValue();

  /** The holder's start; the page calls it once. */
  abstract onInit(): void;

  /** Work that finishes after the page went publishes nothing. */
  protected emit(next: S): void {
    if (this.closed) return;
    if (this.equals(this.subject.getValue(), next)) return;
    this.subject.next(next);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.subject.complete();
  }
}
