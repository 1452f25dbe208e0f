import type { AppConfig } from '../../../../domain/config/app_config';
import type { Message } from '../../../../domain/entities/message';
import type { ResourceMessageContent } from '../../../../domain/entities/message_content';
import { AudioMsg, PictureMsg, VideoMsg } from '../../../../domain/entities/message_content';
import { describeError, Logged } from '../../../../domain/utils/log_mixin';
import type { MediaFileCache } from '../../../../infrastructures/repositories/media_file_cache';
import type { AudioManager } from '../../../common/audio_manager/audio_manager';
import type { ChatBloc } from '../chat_bloc';
import {
  invalidMessageText,
  type MediaKind,
  messageInvalidReason,
  MessageInvalidReason,
} from './message_invalid_reason';

/** How the page shows its two viewers; each resolves once its viewer has closed. */
export interface MediaViewers {
  showPhoto(source: string, cacheKey: string, countdownSeconds: number | undefined): Promise<void>;
  showVideo(source: string, cacheKey: string): Promise<void>;
}

export interface MessageTapDeps {
  bloc: Pick<ChatBloc, 'markMessageBurned' | 'redraw' | 'renewMessageUrl'>;
  toast(text: string, durationMs: number): void;
  /** The chat page is still shown. */
  isShown(): boolean;
  appConfig: Pick<AppConfig, 'appConfigData'>;
  /** The page's voice player, made when first asked for. */
  audio(): AudioManager;
  viewers: MediaViewers;
  fileCache: Pick<MediaFileCache, 'getFileFromCache'>;
  isValidUrl(url: string): boolean;
}

const toastMs = 1_000;
const privateCountdownSeconds = 5;
const unplayableText = '音频文件无法播放';
const unopenedTexts = { picture: '图片加载失败', video: '视频加载失败', voice: unplayableText };

/**
 * What a tap on a picture, video or voice message does: a burned or expired one is refused with
 * its toast; otherwise the stored file, else the listed address (renewed when it no longer
 * works) is opened, and a private one is marked burned once its viewer closed or it was heard.
 * The private switches count as they were at the tap.
 */
export class MessageTapHandler extends Logged {
  static readonly logName = 'ChatPageState';
  /** The newest voice tap; an older tap whose lookup ends later is dropped. */
  private audioTap: object | undefined;
  /** A viewer is being opened: a second tap meanwhile would open a second one. */
  private opening = false;

  constructor(private readonly deps: MessageTapDeps) {
    super();
  }

  async onTapMessage(message: Message): Promise<void> {
    const content = message.contentObject;
    if (content instanceof AudioMsg) return this.tapVoice(message, content);
    const config = this.deps.appConfig.appConfigData;
    if (content instanceof VideoMsg) {
      const cacheKey = content.cacheKeyFrom(message.clientMsgID);
      return this.openViewer(message, 'video', config.isUsingPrivateVideo, cacheKey, (source) =>
        this.deps.viewers.showVideo(source, cacheKey),
      );
    }
    if (content instanceof PictureMsg) {
      const isPrivate = config.isUsingPrivateImage;
      const cacheKey = PictureMsg.sCacheKeyFrom(message.clientMsgID);
      return this.openViewer(message, 'picture', isPrivate, cacheKey, (source) =>
        this.deps.viewers.showPhoto(
          source,
          cacheKey,
          isPrivate ? privateCountdownSeconds : undefined,
        ),
      );
    }
  }

  /** False, with the kind's toast, for a burned or expired message (which is then redrawn). */
  private mayOpen(message: Message, kind: MediaKind): boolean {
    const reason = messageInvalidReason(message);
    if (reason === undefined) return true;
    this.deps.toast(invalidMessageText(kind, reason, this.deps.appConfig.appConfigData), toastMs);
    if (reason === MessageInvalidReason.expired) this.deps.bloc.redraw();
    return false;
  }

  /** The listed address while it works, else a renewed one; none when neither can be had. */
  private async addressOf(message: Message): Promise<string | undefined> {
    const listed = (message.contentObject as ResourceMessageContent).url;
    if (this.deps.isValidUrl(listed)) return listed;
    const renewed = await this.deps.bloc.renewMessageUrl(false, message);
    const url = renewed ? (renewed.contentObject as ResourceMessageContent).url : '';
    return this.deps.isValidUrl(url) ? url : undefined;
  }

  /** The stored file under the key first, the address only when nothing is stored. */
  private async sourceOf(message: Message, cacheKey: string): Promise<string | undefined> {
    return (await this.deps.fileCache.getFileFromCache(cacheKey)) ?? this.addressOf(message);
  }

  /**
   * Opens one viewer at a time on the stored file or a working address; a private item is
   * burned once its viewer has closed while the chat is still shown.
   */
  private async openViewer(
    message: Message,
    kind: 'picture' | 'video',
    isPrivate: boolean,
    cacheKey: string,
    show: (source: string) => Promise<void>,
  ): Promise<void> {
    if (!this.mayOpen(message, kind) || this.opening) return;
    this.opening = true;
    let shown: boolean;
    try {
      const source = await this.sourceOf(message, cacheKey);
      shown = source !== undefined;
      if (source !== undefined && this.deps.isShown()) await show(source);
    } catch (error) {
      this.logE(
        `Error showing ${kind === 'picture' ? 'photo' : 'video'} viewer: ${describeError(error)}`,
      );
      shown = false;
    } finally {
      this.opening = false;
    }
    if (!this.deps.isShown()) return;
    if (!shown) this.deps.toast(unopenedTexts[kind], toastMs);
    else if (isPrivate) await this.deps.bloc.markMessageBurned(message.clientMsgID);
  }

  private async tapVoice(message: Message, clip: AudioMsg): Promise<void> {
    const tap = {};
    this.audioTap = tap;
    const audio = this.deps.audio();
    if (audio.isPlaying(message.clientMsgID)) {
      audio.stopAudio();
      return;
    }
    if (!this.mayOpen(message, 'voice')) return;
    const isPrivate = this.deps.appConfig.appConfigData.isUsingPrivateAudio;
    const cacheKey = clip.cacheKeyFrom(message.clientMsgID);
    let source = '';
    try {
      const cached = await this.deps.fileCache.getFileFromCache(cacheKey);
      if (cached) this.logI(`Got audio file cached at: ${cached}`);
      source = cached ?? (await this.addressOf(message)) ?? '';
    } catch (error) {
      this.logW(`audio source not found: ${describeError(error)}`);
    }
    if (this.audioTap !== tap) {
      this.logI('Audio tap identifier changed, ignoring this tap.');
      return;
    }
    if (source === '') {
      this.deps.toast(unplayableText, toastMs);
      return;
    }
    if (!this.deps.isShown()) return;
    try {
      const played = await audio.playAudio(source, message.clientMsgID);
      if (played && isPrivate) await this.deps.bloc.markMessageBurned(message.clientMsgID);
    } catch (error) {
      this.logE(`音频播放失败: ${describeError(error)}`);
      if (this.deps.isShown()) this.deps.toast(unplayableText, toastMs);
    }
  }
}
