/*
 * Turns calls into an RxJS stream for one subscriber. Each add, addError or close becomes a tagged
 * event, which push hands to the current subscriber, buffers while nobody has subscribed yet, or
 * drops once that subscriber has gone. A second subscription gets an error instead of events, even
 * after the first has ended.
 */
import { Observable, type Subscriber } from 'rxjs';

type Event<T> =
  { kind: 'next'; value: T } | { kind: 'error'; error: unknown } | { kind: 'complete' };

export class StreamAlreadyListenedError extends Error {
  override readonly name = 'StreamAlreadyListenedError';
  constructor() {
    super('Stream has already been listened to.');
  }
}

/**
 * A stream that can be listened to once; events added before that wait in a
 * buffer and are delivered, in order, to the listener when it comes.
 */
export class SingleListenerStream<T> {
  private readonly buffer: Array<Event<T>> = [];
  private listener: Subscriber<T> | undefined;
  private listened = false;
  private ended = false;

  readonly stream: Observable<T> = new Observable<T>((subscriber) => {
    if (this.listened) {
      subscriber.error(new StreamAlreadyListenedError());
      return;
    }
    this.listened = true;
    this.listener = subscriber;
    // The listener must be set before this loop, because deliver drops an event when there is
    // none.
    for (const e of this.buffer.splice(0)) this.deliver(e);
    return () => {
      this.listener = undefined;
    };
  });

  add(value: T): void {
    this.push({ kind: 'next', value });
  }

  addError(error: unknown): void {
    this.push({ kind: 'error', error });
  }

  close(): void {
    // Goes through push before ended is set, since push ignores everything afterwards.
    this.push({ kind: 'complete' });
    this.ended = true;
  }

  private push(e: Event<T>): void {
    if (this.ended) return;
    if (this.listener) this.deliver(e);
    else if (!this.listened) this.buffer.push(e);
  }

  private deliver(e: Event<T>): void {
    const l = this.listener;
    if (!l) return;
    if (e.kind === 'next') l.next(e.value);
    else if (e.kind === 'error') l.error(e.error);
    else l.complete();
  }
}
