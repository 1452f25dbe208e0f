import {
  ALIPAY_CHANNEL,
  BROWSER_CHANNEL,
  NAVIGATION_CHANNEL,
  PACKAGE_INFO_CHANNEL,
  PUSH_CHANNEL,
  RUNTIME_CONFIG_CHANNEL,
  SECURE_STORAGE_CHANNEL,
} from '../channel_names';
import { alipayChannel } from './alipay';
import {
  browserChannel,
  navigationChannel,
  packageInfoChannel,
  secureStorageChannel,
} from './facilities';
import { pushChannel } from './push';
import { runtimeConfigChannel } from './runtime_config';
import type { StandinChannelTable } from './types';

export type { StandinChannelTable, StandinHostContext, StandinMethod } from './types';

/** Every channel the browser stand-in host answers, one table each. */
export const standinChannels: Record<string, StandinChannelTable> = {
  [PUSH_CHANNEL]: pushChannel,
  [ALIPAY_CHANNEL]: alipayChannel,
  [RUNTIME_CONFIG_CHANNEL]: runtimeConfigChannel,
  [SECURE_STORAGE_CHANNEL]: secureStorageChannel,
  [PACKAGE_INFO_CHANNEL]: packageInfoChannel,
  [NAVIGATION_CHANNEL]: navigationChannel,
  [BROWSER_CHANNEL]: browserChannel,
};
