import type { Authorization } from '../entities/authorization';
import type { Listenable, Listener, Remover } from '../utils/change_notifier';

/**
 * The signed-in authorization. `value` is true while one is held; listeners
 * hear only changes of that flag.
 */
export abstract class AuthRepository implements Listenable {
  abstract readonly value: boolean;
  abstract readonly authorization: Authorization | undefined;
  abstract saveAuth(authorization: Authorization): Promise<void>;
  abstract clearAuth(): Promise<void>;
  abstract addListener(listener: Listener): Remover;
  abstract removeListener(listener: Listener): void;
}
