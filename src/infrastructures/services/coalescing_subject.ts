import { BehaviorSubject } from 'rxjs';

/**
 * A value stream that can be held: values set while it is held reach the
 * subscribers once, the last of them, when the last hold ends. `value` is
 * always the newest, so code reading it in the middle of a hold sees every
 * change.
 */
export class CoalescingSubject<T> extends BehaviorSubject<T> {
  #holds = 0;
  #pending: { value: T } | undefined;

  override getValue(): T {
    return this.#pending ? this.#pending.value : super.getValue();
  }

  override get value(): T {
    return this.getValue();
  }

  override next(value: T): void {
    if (this.#holds > 0) this.#pending = { value };
    else super.next(value);
  }

  /** Holds the stream until the returned release runs (once). */
  hold(): () => void {
    this.#holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holds--;
      const pending = this.#pending;
      if (this.#holds > 0 || !pending) return;
      this.#pending = undefined;
      super.next(pending.value);
    };
  }
}
