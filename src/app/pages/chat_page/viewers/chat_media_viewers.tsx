/*
 * Wires the tap handler of a chat page: it binds the handler's dependencies to the media file
 * cache, the router and the photo and video viewers. The configuration, audio manager and caches
 * are passed as accessors or looked up at use, so building the handler resolves none of them.
 */
import type { AppConfig } from '../../../../domain/config/app_config';
import { locator } from '../../../../domain/locator';
import { mediaFileCache } from '../../../../infrastructures/repositories/media_file_cache';
import type { LocalFileAccess } from '../../../biz_common/local_files_context';
import type { AudioManager } from '../../../common/audio_manager/audio_manager';
import type { AppNavigator } from '../../../router/router_context';
import type { ChatBloc } from '../chat_bloc';
import { chatImageCache } from '../media/chat_image_cache';
import { MessageTapHandler } from './message_tap_handler';
import { showPhotoViewer } from './photo_viewer';
import { showVideoViewer } from './video_viewer';

/** The page's taps on media over the app's file cache, router and viewers. */
export function createMessageTaps({
  bloc,
  router,
  isShown,
  toast,
  appConfig,
  audio,
  files,
  isValidUrl,
}: {
  bloc: ChatBloc;
  router: AppNavigator;
  isShown: () => boolean;
  toast: (text: string, durationMs: number) => void;
  appConfig: () => Pick<AppConfig, 'appConfigData'>;
  audio: () => AudioManager;
  files: LocalFileAccess | undefined;
  isValidUrl: (url: string) => boolean;
}): MessageTapHandler {
  const fileCache = {
    // The locator is asked on each lookup, so the cache has to be registered by the first lookup,
    // not when the handler is built.
    getFileFromCache: (key: string) => locator.get(mediaFileCache).getFileFromCache(key),
  };
  return new MessageTapHandler({
    bloc,
    toast,
    isShown,
    // A getter: each read of the property asks for the current configuration instead of fixing it
    // when the handler is built.
    get appConfig() {
      return appConfig();
    },
    audio,
    fileCache,
    isValidUrl,
    viewers: {
      showPhoto: (source, cacheKey, countdownSeconds) =>
        showPhotoViewer(
          router,
          { source, cacheKey, countdownSeconds, images: chatImageCache() },
          isValidUrl,
        ),
      showVideo: (source, cacheKey) =>
        showVideoViewer(router, { url: source, cacheKey, fileCache, files, isValidUrl, isShown }),
    },
  });
}
