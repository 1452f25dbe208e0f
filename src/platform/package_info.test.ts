import { describe, expect, it } from 'vitest';

import { PACKAGE_INFO_CHANNEL } from './host/channel_names';
import { HostBridge, MethodChannel } from './host/method_channel';
import { StandinHost, type StandinHostScript } from './host/standin_host';
import { MemoryProtectedStorage } from './protected_storage/protected_storage';
import { buildPackageInfo, loadPackageInfo } from './package_info';

function channelAnswering(answer: StandinHostScript[string][string] | undefined): MethodChannel {
  const script: StandinHostScript = answer
    ? { [PACKAGE_INFO_CHANNEL]: { getPackageInfo: answer } }
    : {};
  const host = new StandinHost({
    scriptSource: () => script,
    protectedStorage: new MemoryProtectedStorage(),
  });
  return new MethodChannel(PACKAGE_INFO_CHANNEL, new HostBridge(host));
}

describe('package information', () => {
  const built = buildPackageInfo();

  it('the build constants are compiled in', () => {
    expect(built.versionName).toMatch(/^\d+\.\d+\.\d+/);
    expect(Number.isInteger(built.buildNumber)).toBe(true);
    expect(built.packageId).not.toBe('');
  });

  it.each<[string, MethodChannel, object]>([
    ['no host at all', new MethodChannel(PACKAGE_INFO_CHANNEL, new HostBridge()), {}],
    ['the stand-in default', channelAnswering(undefined), {}],
    [
      'a host answer',
      channelAnswering({ result: { versionName: '2.3.0', buildNumber: '23', packageId: 'com.x' } }),
      { versionName: '2.3.0', buildNumber: 23, packageId: 'com.x' },
    ],
    [
      'a partial host answer',
      channelAnswering({ result: { versionName: '', buildNumber: 'x', packageId: 'com.y' } }),
      { packageId: 'com.y' },
    ],
    ['a host failure', channelAnswering({ error: { code: 'boom' } }), {}],
    ['a host answering nothing', channelAnswering({ result: null }), {}],
  ])('with %s', async (_name, channel, override) => {
    // A rejection would fail this line, so the error cases also show that loading falls back. The
    // text '23' is converted to 23, while 'x' becomes NaN, fails the integer check and leaves the
    // build's number.
    await expect(loadPackageInfo(channel)).resolves.toEqual({ ...built, ...override });
  });
});
