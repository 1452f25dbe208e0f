import type { StandinChannelTable } from './types';

/** Default answers of the payment channel: every payment succeeds. */
export const alipayChannel: StandinChannelTable = {
  methods: {
    pay: () => ({ resultStatus: '9000', result: '', memo: '' }),
  },
};
