import type { StandinChannelTable } from './types';

/** Default answers of the push channel; tests script others through the init script. */
export const pushChannel: StandinChannelTable = {
  methods: {
    register: () => 'standin-device-token',
    getInitialNotification: () => null,
    showLocalMessageNotification: () => null,
    suppressForegroundMessageNotifications: () => null,
  },
  secretResults: ['register'],
};
