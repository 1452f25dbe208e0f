import type { AppConfigData } from '../entities/app_config_data';
import type { Listenable, Listener, Remover } from '../utils/change_notifier';

/** The remote feature configuration: a change notifier holding the current data. */
export abstract class AppConfig implements Listenable {
  /** The current configuration; always set. */
  abstract readonly appConfigData: AppConfigData;
  /** Fetches and applies the remote document; never fails. */
  abstract fetchConfig(timeoutMs: number): Promise<void>;
  abstract addListener(listener: Listener): Remover;
  abstract removeListener(listener: Listener): void;
}
