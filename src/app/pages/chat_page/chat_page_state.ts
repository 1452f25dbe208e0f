/*
 * Carries out what a user does on the chat page. Input becomes message contents that go to the
 * bloc, while sheets, dialogs, media and navigation are reached through interfaces handed in by
 * the caller. Sends are not awaited by the input methods; their failures are logged. Steps that
 * wait on a dialog or the network mostly ask `nav.isShown()` again before they touch the page,
 * since it may have gone meanwhile. The bloc reports back through the delegate made here, and
 * `dispose` must end the object's life because it owns the recorder and the input state.
 */
import { AppConfig } from '../../../domain/config/app_config';
import type { GiftInfo } from '../../../domain/entities/gift_info';
import type { Message } from '../../../domain/entities/message';
import {
  type MessageContent,
  PictureMsg,
  TextMsg,
  VideoMsg,
  VideoMsgExtension,
} from '../../../domain/entities/message_content';
import { locator } from '../../../domain/locator';
import { BlockUsersRepository } from '../../../domain/repositories/block_users_repository';
import { ImService } from '../../../domain/services/im_service';
import { type Listenable, ValueNotifier } from '../../../domain/utils/change_notifier';
import { conversationMembers } from '../../../domain/utils/conversation_id';
import { describeError, Logged } from '../../../domain/utils/log_mixin';
import { BackendApi } from '../../../infrastructures/backend/backend_api';
import type { GalleryPick } from '../../common/image_picker/pick_media';
import { TeenModeController } from '../../services/teen_mode_controller';
import type { ChatBloc } from './chat_bloc';
import type { ChatBlocDelegate } from './chat_state';
import { GiftSendResult } from './gift_send_result';
import type { MessageResponder } from './message_responder';
import type { MessageTapHandler } from './viewers/message_tap_handler';
import { audioMsgFromRecording } from './voice/voice_message';
import {
  type VoiceRecordingCancelReason,
  VoiceRecordingController,
} from './voice/voice_recording_controller';
import { showVoiceRecordingCancelToast } from './voice/voice_recording_feedback';

/** What the bottom panel is in. */
export enum InputState {
  none,
  text,
  /**
   * A tap outside the panel does not end this state; focusing the input, toggling or opening the
   * gift panel does.
   */
  voice,
}

export type MoreMenuChoice = 'reportAndBlock' | 'block';

/**
 * Each string is the sheet's label, its action key and the reason written into the feedback text,
 * so the entries must stay distinct, and rewording one changes what the backend receives.
 */
export const reportReasons = [
  '色情敏感信息',
  '政治敏感信息',
  '虚假广告',
  '诈骗、诱导',
  '辱骂、诽谤',
  '其他原因',
] as const;

export interface ConfirmDialog {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
}

/** The page's sheets, dialogs and messages. */
export interface ChatPageUi {
  /** A short toast that a tap dismisses. */
  toast(text: string, durationMs: number): void;
  info(text: string): void;
  showLoading(): void;
  hideLoading(): void;
  /** The report-and-block sheet; undefined for "取消" or a dismissal. */
  moreMenu(): Promise<MoreMenuChoice | undefined>;
  /**
   * Undefined ends the whole report flow: nothing is reported and nobody is blocked.
   */
  reportReason(): Promise<string | undefined>;
  /** An iOS-style dialog; a dismissal counts as no. */
  confirm(dialog: ConfirmDialog): Promise<boolean>;
}

/**
 * Callers ask `isShown` themselves before they open or pop something after a wait.
 */
export interface ChatPageNavigation {
  /** The page is still in the navigator's stack. */
  isShown(): boolean;
  popToRoot(): void;
  openNoCoinDialog(): void;
  /** The gift panel as a bottom sheet, sending through `send`. */
  openGiftPanel(send: (gift: GiftInfo) => Promise<GiftSendResult>): void;
}

/** The camera and the gallery of the platform. */
export interface ChatMediaSource {
  /** A stored camera picture, scaled to fit 1280 × 1280; undefined when none was taken. */
  takePhoto(): Promise<{ path: string; width: number; height: number } | undefined>;
  /**
   * Refused access is expected as a rejection named NotAllowedError; the other outcomes the page
   * handles arrive as a `kind`.
   */
  pickFromGallery(options: { withVideo: boolean; maxVideoSeconds: number }): Promise<GalleryPick>;
}

/** Teen mode as the page reads it: on or off, and told when it changes. */
export type TeenModeSwitch = Listenable & { readonly enabled: boolean };

export interface ChatPageDeps {
  bloc: ChatBloc;
  ui: ChatPageUi;
  navigation: ChatPageNavigation;
  media: ChatMediaSource;
  /** The full-screen gift animation. */
  showGiftAnimation: (url: string) => void;
  /**
   * The optional services from here down to `teenMode` fall back to the locator or the shared
   * controller when first needed, so a caller passes just the ones it wants to replace.
   */
  imService?: Pick<ImService, 'deleteConversation'>;
  blockUsers?: Pick<BlockUsersRepository, 'blockConversation'>;
  backend?: Pick<BackendApi, 'sendFeedback' | 'getGiftConfig'>;
  appConfig?: AppConfig;
  teenMode?: TeenModeSwitch;
  /** What a tap on a picture, video or voice message opens. */
  messageTaps?: Pick<MessageTapHandler, 'onTapMessage'>;
  /** Makes the hold-to-talk recorder (by default over the microphone and the local files). */
  voiceRecording?: () => VoiceRecordingController;
}

export const toastMs = 1_000;

/** The platform refused access to the pictures and videos. */
function isPermissionDenied(error: unknown): boolean {
  // Web APIs use this name for a refused permission. Other errors do not match and are thrown on
  // by `pickFromGallery`.
  return error instanceof Error && error.name === 'NotAllowedError';
}
/**
 * In seconds. The toast for a video that is too long spells out the same 30, so the two must
 * change together.
 */
const maxVideoSeconds = 30;

/** The chat page's actions: input, sending, report and block, resend and the holder's callbacks. */
export class ChatPageState extends Logged implements MessageResponder {
  static readonly logName = 'ChatPageState';

  readonly inputState = new ValueNotifier(InputState.none);
  readonly voiceRecordingController: VoiceRecordingController;
  private readonly deps: ChatPageDeps;

  constructor(deps: ChatPageDeps) {
    super();
    this.deps = deps;
    // The factory runs once, and this object owns the recorder it gives and disposes it.
    this.voiceRecordingController = (
      deps.voiceRecording ?? (() => new VoiceRecordingController())
    )();
    // Both callbacks are set before the constructor returns, so no recording can end without a
    // receiver.
    this.voiceRecordingController.onRecorded = (path, durationMs) =>
      this.onVoiceRecorded(path, durationMs);
    this.voiceRecordingController.onCancelled = (reason) => this.onVoiceCancelled(reason);
  }

  private get bloc(): ChatBloc {
    return this.deps.bloc;
  }
  private get ui(): ChatPageUi {
    return this.deps.ui;
  }
  private get nav(): ChatPageNavigation {
    return this.deps.navigation;
  }
  get appConfig(): AppConfig {
    // The first read stores the found instance in the deps object that was passed in, and later
    // reads reuse it. Looking it up late means the locator is not asked for it while the page is
    // being built.
    return (this.deps.appConfig ??= locator.get(AppConfig));
  }
  get teenMode(): TeenModeSwitch {
    return (this.deps.teenMode ??= TeenModeController.instance);
  }
  private get backend(): NonNullable<ChatPageDeps['backend']> {
    return (this.deps.backend ??= locator.get(BackendApi));
  }

  /**
   * The recorder goes first, so the input state still exists while it shuts down.
   */
  dispose(): void {
    this.voiceRecordingController.dispose();
    this.inputState.dispose();
  }

  // Input

  onInputFocused(): void {
    this.inputState.value = InputState.text;
  }

  toggleVoice(): void {
    // From `none` and `text` this leads to `voice`, and from `voice` to `text` rather than back to
    // `none`: none, voice, text, voice.
    this.inputState.value =
      this.inputState.value === InputState.voice ? InputState.text : InputState.voice;
  }

  onTapOutsidePanel(): void {
    // The voice panel stays open on such a tap; `text` and `none` both end as `none`.
    if (this.inputState.value !== InputState.voice) this.inputState.value = InputState.none;
  }

  /** Sends the text as typed; false (and nothing sent) for an empty text. */
  sendText(text: string): boolean {
    // Only the empty string is refused. A text of blanks is sent, because nothing is trimmed.
    if (text === '') return false;
    this.send(new TextMsg({ content: text }));
    // True means the text was handed to the bloc, not that it was delivered.
    return true;
  }

  /**
   * Returns at once, so callers cannot see whether the send worked. The catch is needed because
   * nobody holds the promise, and a failure would otherwise be an unhandled rejection.
   */
  private send(content: MessageContent): void {
    this.bloc
      .sendMessage(content)
      .catch((e: unknown) => this.logE(`send failed: ${describeError(e)}`));
  }

  async takePhoto(): Promise<void> {
    const photo = await this.deps.media.takePhoto();
    // A picture needs a path and a positive width and height; 0 × 720, for example, is dropped
    // without a message to the user.
    if (!photo || photo.path === '' || photo.width <= 0 || photo.height <= 0) return;
    // The local path travels in `url`, while `uri` stays empty and `size` 0.
    this.send(
      new PictureMsg({
        width: photo.width,
        height: photo.height,
        uri: '',
        url: photo.path,
        size: 0,
      }),
    );
  }

  async pickFromGallery(): Promise<void> {
    // Read at each pick, so a changed setting counts from the next one on.
    const withVideo = this.appConfig.appConfigData.openVideo;
    let pick: GalleryPick;
    try {
      pick = await this.deps.media.pickFromGallery({ withVideo, maxVideoSeconds });
    } catch (error) {
      // Only a refusal is turned into a notice; any other error reaches the caller.
      if (!isPermissionDenied(error)) throw error;
      this.logW(`相册权限未授权: ${describeError(error)}`);
      if (this.nav.isShown()) this.ui.info('需要照片和视频权限才能发送媒体');
      return;
    }
    switch (pick.kind) {
      case 'none':
        return;
      case 'tooLong':
        this.ui.toast('视频时长不能超过30秒', toastMs);
        return;
      case 'unreadable':
        this.ui.toast('无法获取图片文件', toastMs);
        return;
      case 'picture':
        // Sizes go out as whole numbers: a width of 719.6 is sent as 720.
        this.send(
          new PictureMsg({
            width: Math.round(pick.width),
            height: Math.round(pick.height),
            uri: '',
            url: pick.path,
            size: 0,
          }),
        );
        return;
      case 'video': {
        const video = new VideoMsg({
          width: Math.round(pick.width),
          height: Math.round(pick.height),
          duration: pick.duration,
          uri: '',
          url: pick.path,
          size: 0,
        });
        // The frame has to be attached before the send, so that the bloc receives a video which
        // already carries it.
        VideoMsgExtension.setVideoFirstFrameData(video, pick.firstFrame());
        this.send(video);
        return;
      }
    }
  }

  /** The recording controller's recorded callback. */
  onVoiceRecorded(path: string, durationMs: number): void {
    const audio = audioMsgFromRecording(path, durationMs);
    // A recording that yields no audio message is dropped here.
    if (audio) this.send(audio);
  }

  /** The recording controller's cancel callback. */
  onVoiceCancelled(reason: VoiceRecordingCancelReason): void {
    showVoiceRecordingCancelToast(reason, this.ui);
  }

  // Gifts

  get showsGiftButton(): boolean {
    // Teen mode hides the button even when the configuration allows gifts. The value is worked out
    // at each read, so a view has to listen to `teenMode` to follow a change.
    return this.appConfig.appConfigData.showGift && !this.teenMode.enabled;
  }

  openGiftPanel(): void {
    // The input panel is closed before the gift sheet opens, so the two are not open together.
    this.inputState.value = InputState.none;
    this.nav.openGiftPanel((gift) => this.sendGiftFromPanel(gift));
  }

  /** The gift panel's send callback: the sender sees the animation at once. */
  async sendGiftFromPanel(gift: GiftInfo): Promise<GiftSendResult> {
    const result = await this.bloc.sendGift(gift);
    // The animation needs both a successful send and a page still on show. The result goes back to
    // the panel in either case.
    if (result === GiftSendResult.success && this.nav.isShown()) {
      this.deps.showGiftAnimation(gift.svgaUrl);
    }
    return result;
  }

  /**
   * Finds the animation for a gift the peer sent by looking its product id up in the gift
   * configuration, which is requested anew for each gift. Failures are caught here because the
   * delegate drops the promise.
   */
  async onGiftReceived(productId: number): Promise<void> {
    try {
      const gifts = await this.backend.getGiftConfig();
      const gift = gifts.find((g) => g.productId === productId);
      if (!gift) {
        this.logW(`未找到礼物配置: productId=${productId}`);
        return;
      }
      // The page may have been left while the configuration was loading.
      if (this.nav.isShown()) this.deps.showGiftAnimation(gift.svgaUrl);
    } catch (error) {
      this.logE(`播放礼物动画失败: ${describeError(error)}`);
    }
  }

  // The holder's callbacks

  makeDelegate(): ChatBlocDelegate {
    // These callbacks can arrive at a time when the page is no longer in the stack, so each one
    // checks that before it acts on the interface.
    return {
      onBlocked: () => {
        this.logI('ChatBlocDelegate.onBlocked called, popping to root');
        if (this.nav.isShown()) this.nav.popToRoot();
      },
      onNoCoin: () => {
        this.logI('ChatBlocDelegate.onNoCoin called, showing no coin dialog');
        if (this.nav.isShown()) this.nav.openNoCoinDialog();
      },
      onGiftReceived: (productId) => void this.onGiftReceived(productId),
      onAnswerFailed: () => {
        if (this.nav.isShown()) this.ui.toast('回复发送失败', toastMs);
      },
    };
  }

  // Report and block

  async openMoreMenu(): Promise<void> {
    const choice = await this.ui.moreMenu();
    // The sheet may have been open for long; without this check a second one could appear over
    // another page.
    if (!this.nav.isShown()) return;
    if (choice === 'reportAndBlock') {
      const reason = await this.ui.reportReason();
      // No confirmation follows here: choosing a reason already takes a second deliberate step,
      // whereas the plain block below asks first.
      if (reason !== undefined && this.nav.isShown()) await this.reportAndBlock(reason);
    } else if (choice === 'block') {
      const yes = await this.ui.confirm({
        title: '确认拉黑该用户？',
        content: '拉黑后将不再接收该用户的消息',
        cancelText: '取消',
        confirmText: '确认',
      });
      if (yes && this.nav.isShown()) await this.blockAndDelete('已拉黑该用户');
    }
  }

  /**
   * Takes the peer's id from the conversation, then from the loaded user, and last from the
   * conversation id. If that id names `me` and `u2`, the result is `u2`; if it cannot be split,
   * the result is empty.
   */
  private get peerId(): string {
    const known = this.bloc.state.conversation?.userId ?? this.bloc.state.user?.userId;
    if (known) return known;
    return conversationMembers(this.bloc.convId)?.find((id) => id !== this.bloc.me) ?? '';
  }

  /** The report reaches the backend as feedback; the toast claims it only when it did. */
  async reportAndBlock(reason: string): Promise<void> {
    this.ui.showLoading();
    // A failed report does not stop the block. The flag only decides which of the two texts is
    // shown at the end.
    let reported = false;
    try {
      await this.backend.sendFeedback(
        `举报并拉黑：${reason}；会话：${this.bloc.convId}；被举报用户：${this.peerId}`,
        [],
      );
      reported = true;
    } catch (error) {
      this.logW(`report not sent: ${describeError(error)}`);
    }
    // Passing true tells `blockAndDelete` that the loading overlay is already up, so it is shown
    // once and hidden there on success and on failure.
    await this.blockAndDelete(reported ? '已举报并拉黑该用户' : '已拉黑该用户', true);
  }

  async blockAndDelete(text: string, loadingShown = false): Promise<void> {
    if (!loadingShown) this.ui.showLoading();
    // Read once before the waits, so the block and the deletion concern the same conversation.
    const convId = this.bloc.convId;
    try {
      // The block is awaited first: if it fails, the conversation is not deleted and the user
      // stays on the page.
      await (this.deps.blockUsers ?? locator.get(BlockUsersRepository)).blockConversation(convId);
      await (this.deps.imService ?? locator.get(ImService)).deleteConversation(convId);
    } catch (error) {
      this.ui.hideLoading();
      this.logE(`block failed: ${describeError(error)}`);
      if (this.nav.isShown()) this.ui.info('拉黑失败，请稍后再试');
      return;
    }
    // Hidden before the page check, because the overlay would otherwise remain after the page had
    // gone.
    this.ui.hideLoading();
    if (!this.nav.isShown()) return;
    this.ui.toast(text, toastMs);
    this.nav.popToRoot();
  }

  // MessageResponder

  onTapMessage(message: Message): void {
    this.logI(`onTapMessage: clientMsgID=${message.clientMsgID}`);
    // Without a handler the optional call skips the catch as well, and the tap is just logged.
    this.deps.messageTaps
      ?.onTapMessage(message)
      .catch((e: unknown) => this.logE(`tap not handled: ${describeError(e)}`));
  }

  onLongPressMessage(message: Message): void {
    this.logI(`onLongPressMessage: clientMsgID=${message.clientMsgID}`);
  }

  onTapAvatar(message: Message): void {
    this.logI(`onTapAvatar: clientMsgID=${message.clientMsgID}`);
  }

  async onTapResendMessage(message: Message): Promise<void> {
    this.logI(`onTapResendMessage: clientMsgID=${message.clientMsgID}`);
    const yes = await this.ui.confirm({
      title: '重新发送消息',
      content: '此消息发送失败，是否重新发送？',
      cancelText: '取消',
      confirmText: '重新发送',
    });
    // Declining, dismissing the dialog or leaving the page all end here with nothing sent.
    if (!yes || !this.nav.isShown()) return;
    // The listed copy tells whether it has meanwhile been sent, resent or removed.
    const current = this.bloc.state.messages.find((m) => m.clientMsgID === message.clientMsgID);
    if (!current || current.serverMsgID !== '' || current.isSending) return;
    // Resends the copy from the current list, since the tapped one may have gone stale while the
    // dialog was open.
    await this.bloc.resendMessage(current);
  }
}
