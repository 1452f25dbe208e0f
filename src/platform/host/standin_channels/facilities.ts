import { buildPackageInfo } from '../../package_info';
import { PlatformException } from '../platform_exception';
import type { StandinChannelTable } from './types';

/**
 * Null arguments, a missing key, a key that is not text and an empty key all end in bad_args.
 */
function keyOf(args: unknown): string {
  const key = (args as { key?: unknown } | null)?.key;
  if (typeof key !== 'string' || key === '')
    throw new PlatformException('bad_args', 'key required');
  return key;
}

export const secureStorageChannel: StandinChannelTable = {
  methods: {
    read: (args, host) => host.protectedStorage.get(keyOf(args)),
    write: async (args, host) => {
      const value = (args as { value?: unknown }).value;
      // Checked before storage is touched, so a rejected write leaves the old value in place.
      if (typeof value !== 'string') throw new PlatformException('bad_args', 'value must be text');
      await host.protectedStorage.set(keyOf(args), value);
      return null;
    },
    delete: async (args, host) => {
      await host.protectedStorage.delete(keyOf(args));
      return null;
    },
  },
  secretArgs: ['write'],
  secretResults: ['read'],
};

export const packageInfoChannel: StandinChannelTable = {
  methods: { getPackageInfo: () => ({ ...buildPackageInfo() }) },
};

/** The browser has no task to move back; the call is only recorded. */
export const navigationChannel: StandinChannelTable = {
  methods: { moveToBackground: () => null },
};

/** Outside addresses are recorded, never opened: tests read them from the call record. */
export const browserChannel: StandinChannelTable = {
  methods: {
    openUrl: (args) => {
      const url = (args as { url?: unknown } | null)?.url;
      if (typeof url !== 'string') throw new PlatformException('bad_args', 'url required');
      return true;
    },
  },
};
