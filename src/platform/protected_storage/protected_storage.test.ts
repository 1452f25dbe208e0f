import { describe, expect, it } from 'vitest';

import { SECURE_STORAGE_CHANNEL } from '../host/channel_names';
import { HostBridge, MethodChannel } from '../host/method_channel';
import { StandinHost } from '../host/standin_host';
import {
  HostProtectedStorage,
  MemoryProtectedStorage,
  type ProtectedStorage,
} from './protected_storage';

function overStandinHost(): ProtectedStorage {
  // A new host and backing store for each call keep the cases from sharing values.
  const host = new StandinHost({ protectedStorage: new MemoryProtectedStorage() });
  return new HostProtectedStorage(new MethodChannel(SECURE_STORAGE_CHANNEL, new HostBridge(host)));
}

describe.each<[string, () => ProtectedStorage]>([
  ['memory', () => new MemoryProtectedStorage()],
  ['host channel', overStandinHost],
])('%s protected storage', (_name, make) => {
  it('sets, reads, overwrites and deletes; absent keys read as null', async () => {
    const s = make();
    expect(await s.get('token')).toBeNull();
    await s.set('token', 'a');
    await s.set('token', 'b');
    await s.set('other', '');
    expect([await s.get('token'), await s.get('other')]).toEqual(['b', '']);
    await s.delete('token');
    // Deleting the same key twice must resolve, so callers needn't check for it first.
    await s.delete('token');
    expect(await s.get('token')).toBeNull();
  });
});

describe('HostProtectedStorage', () => {
  it('fails as no handler without a host, so callers can tell', async () => {
    const s = new HostProtectedStorage(new MethodChannel(SECURE_STORAGE_CHANNEL, new HostBridge()));
    // The rejection must surface: turning it into null would make a missing host look like an
    // absent key.
    await expect(s.get('token')).rejects.toMatchObject({ code: 'no_handler' });
    await expect(s.set('token', 'x')).rejects.toMatchObject({ code: 'no_handler' });
  });
});
