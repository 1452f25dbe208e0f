import type { Observable } from 'rxjs';

/** An observable that also holds its current value (a BehaviorSubject seen read-only). */
export type ValueStream<T> = Observable<T> & { readonly value: T };
