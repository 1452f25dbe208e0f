/*
 * Gives the message rows their outside dependencies through a React context. useMessageRowServices
 * returns the set handed to the nearest MessageRowServicesProvider, or else one shared set for the
 * app. That shared set is built on first use, while the services taken from the locator are looked
 * up later, when a member is read or called.
 */
import { createContext, type ReactNode, useContext } from 'react';

import { AppConfig } from '../../../../domain/config/app_config';
import { locator } from '../../../../domain/locator';
import { UserRepository } from '../../../../domain/repositories/user_repository';
import { ImService } from '../../../../domain/services/im_service';
import { BackendApi } from '../../../../infrastructures/backend/backend_api';
import { AppOverlay } from '../../../app_overlay';
import { SensitiveWordFilter } from '../../../services/sensitive_word_filter';
import { type ChatImageCache, chatImageCache } from '../media/chat_image_cache';

/** What the rows read besides the message: all of it from the app unless a test says otherwise. */
export interface MessageRowServices {
  readonly appConfig: Pick<AppConfig, 'appConfigData'>;
  readonly isValidMessageUrl: (url: string) => boolean;
  readonly users: Pick<UserRepository, 'getUser'>;
  readonly backend: Pick<BackendApi, 'getGiftConfig' | 'getVibesPostDetail'>;
  readonly images: ChatImageCache;
  /** Masks listed words in shown texts. */
  readonly filter: (text: string) => string;
  readonly overlay: Pick<typeof AppOverlay, 'showLoading' | 'dismiss'>;
}

let app: MessageRowServices | undefined;

function appRowServices(): MessageRowServices {
  // Getters and arrow functions put off the locator lookups, so building the object needs no
  // service registered yet, and destructuring just `filter` resolves none of the others.
  app ??= {
    get appConfig() {
      return locator.get(AppConfig);
    },
    isValidMessageUrl: (url) => locator.get(ImService).isValidMessageUrl(url),
    get users() {
      return locator.get(UserRepository);
    },
    get backend() {
      return locator.get(BackendApi);
    },
    get images() {
      return chatImageCache();
    },
    filter: (text) => SensitiveWordFilter.instance.filter(text),
    overlay: AppOverlay,
  };
  return app;
}

const RowServicesContext = createContext<MessageRowServices | undefined>(undefined);

export function MessageRowServicesProvider({
  services,
  children,
}: {
  /**
   * With undefined here, the rows below use the app's set, even inside an outer provider that
   * holds another one.
   */
  services: MessageRowServices | undefined;
  children: ReactNode;
}) {
  return <RowServicesContext.Provider value={services}>{children}</RowServicesContext.Provider>;
}

export function useMessageRowServices(): MessageRowServices {
  return useContext(RowServicesContext) ?? appRowServices();
}
