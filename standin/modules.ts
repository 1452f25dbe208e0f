import type { StandinApp } from './server';
import { registerAccount } from './modules/account';
import { registerConversation } from './modules/conversation';
import { registerGift } from './modules/gift';
import { registerHomepage } from './modules/homepage';
import { registerPost } from './modules/post';
import { registerRecharge } from './modules/recharge';
import { registerSettings } from './modules/settings';
import { registerVibes } from './modules/vibes';
import { registerCdnWords } from './modules/cdn_words';
import { registerStorage } from './modules/storage';
import { registerMessaging } from './modules/messaging';
import { registerAppConfig } from './modules/app_config';

/** Every feature of the stand-in, registered in this order. */
export const modules: Array<(app: StandinApp) => void> = [
  registerAccount,
  registerConversation,
  registerGift,
  registerHomepage,
  registerPost,
  registerRecharge,
  registerSettings,
  registerVibes,
  registerCdnWords,
  registerStorage,
  registerMessaging,
  registerAppConfig,
];
