import { SECURE_STORAGE_CHANNEL } from '../host/channel_names';
import { MethodChannel } from '../host/method_channel';

/** Small secrets (the token), encrypted at rest. Absent keys read as null. */
export interface ProtectedStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The host's secure storage over the bridge (the browser stand-in host answers it too). */
export class HostProtectedStorage implements ProtectedStorage {
  constructor(private readonly channel = new MethodChannel(SECURE_STORAGE_CHANNEL)) {}

  async get(key: string): Promise<string | null> {
    const value = await this.channel.invokeMethod<unknown>('read', { key });
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.channel.invokeMethod('write', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.channel.invokeMethod('delete', { key });
  }
}

/** For Node tests. */
export class MemoryProtectedStorage implements ProtectedStorage {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
