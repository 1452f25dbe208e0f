/*
 * Replaces the dialogs, teen-mode switch, configuration, media pickers and backend around a chat
 * page with scripted objects. Tests fill the answer fields beforehand, let the page run, then read
 * the recorded calls. An exhausted dialog queue answers undefined, or false for a confirmation, so
 * an unscripted dialog does not block the test.
 */
import { AppConfigData } from '../../../../domain/entities/app_config_data';
import type { GiftInfo } from '../../../../domain/entities/gift_info';
import { FakeAppConfig, FakeBlockUsersRepository } from '../../../../domain/testing/fakes';
import { ChangeNotifier } from '../../../../domain/utils/change_notifier';
import type { GalleryPick } from '../../../common/image_picker/pick_media';
import type {
  ChatMediaSource,
  ChatPageUi,
  ConfirmDialog,
  MoreMenuChoice,
  TeenModeSwitch,
} from '../chat_page_state';

/** Sheets and dialogs answered from queues; every call recorded in order. */
export class ScriptedUi implements ChatPageUi {
  /**
   * One list for toasts, sheets, dialogs and the loading sign, so a test can check the order
   * between them; closeAll is counted in closed instead.
   */
  readonly shown: string[] = [];
  menuAnswers: Array<MoreMenuChoice | undefined> = [];
  reasonAnswers: Array<string | undefined> = [];
  confirmAnswers: boolean[] = [];
  closed = 0;

  toast(text: string, durationMs: number): void {
    this.shown.push(`toast ${text} ${durationMs}`);
  }
  info(text: string): void {
    this.shown.push(`info ${text}`);
  }
  showLoading(): void {
    this.shown.push('loading');
  }
  hideLoading(): void {
    this.shown.push('hide');
  }
  async moreMenu(): Promise<MoreMenuChoice | undefined> {
    this.shown.push('menu');
    return this.menuAnswers.shift();
  }
  async reportReason(): Promise<string | undefined> {
    this.shown.push('reasons');
    return this.reasonAnswers.shift();
  }
  async confirm(dialog: ConfirmDialog): Promise<boolean> {
    this.shown.push(
      `confirm ${dialog.title} ${dialog.content} ${dialog.cancelText}/${dialog.confirmText}`,
    );
    return this.confirmAnswers.shift() ?? false;
  }
  closeAll(): void {
    this.closed += 1;
  }
}

/** A teen-mode switch a test flips. */
export class TeenSwitch extends ChangeNotifier implements TeenModeSwitch {
  enabled = false;
  set(on: boolean): void {
    // Set before notifying, so that listeners read the new value; they are told even if it did not
    // change.
    this.enabled = on;
    this.notifyListeners();
  }
}

export function config(fields: Partial<AppConfigData> = {}): FakeAppConfig {
  // The defaults are spread first, so the given fields win.
  return new FakeAppConfig([], new AppConfigData({ ...AppConfigData.defaultConfig(), ...fields }));
}

/** Camera and gallery answering what the test says. */
export class ScriptedMedia implements ChatMediaSource {
  photo: { path: string; width: number; height: number } | undefined;
  /**
   * An Error here makes the pick reject; any other value is returned for each pick, as nothing is
   * consumed.
   */
  gallery: GalleryPick | Error = { kind: 'none' };
  readonly galleryOptions: Array<{ withVideo: boolean; maxVideoSeconds: number }> = [];

  async takePhoto() {
    return this.photo;
  }
  async pickFromGallery(options: { withVideo: boolean; maxVideoSeconds: number }) {
    // Recorded before a failure is thrown, so the options of a failed pick can be checked too.
    this.galleryOptions.push(options);
    if (this.gallery instanceof Error) throw this.gallery;
    return this.gallery;
  }
}

/** The backend calls of the page. */
export class PageBackend {
  readonly feedback: string[] = [];
  feedbackFailure: Error | undefined;
  gifts: GiftInfo[] | Error = [];

  async sendFeedback(content: string): Promise<void> {
    // Checked before recording, so feedback holds accepted texts and a refused one leaves no
    // entry.
    if (this.feedbackFailure) throw this.feedbackFailure;
    this.feedback.push(content);
  }
  async getGiftConfig(): Promise<GiftInfo[]> {
    if (this.gifts instanceof Error) throw this.gifts;
    return this.gifts;
  }
}

export { FakeBlockUsersRepository };
