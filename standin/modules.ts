import type { StandinApp } from './server';
import { registerAccount } from './modules/account';
import { registerCdnWords } from './modules/cdn_words';

/** Every feature of the stand-in, registered in this order. */
export const modules: Array<(app: StandinApp) => void> = [registerAccount, registerCdnWords];
