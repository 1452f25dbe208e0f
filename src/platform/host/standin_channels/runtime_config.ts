import { buildPackageInfo } from '../../package_info';
import type { StandinChannelTable } from './types';

/** Default answers of the runtime channel: a plausible device and an accepted "apply". */
export const runtimeConfigChannel: StandinChannelTable = {
  methods: {
    getDeviceInfo: () => {
      const info = buildPackageInfo();
      return {
        deviceId: 'standin-device-0001',
        deviceModel: 'Standin Phone',
        deviceBrand: 'Standin',
        osName: 'Android',
        osVersion: '14',
        appVersionName: info.versionName,
        appVersionCode: info.buildNumber,
        oaid: '',
      };
    },
    apply: () => null,
  },
};
