/*
 * Holds the text and picture list of a feedback form and carries out its submission. Changes go
 * through emit with a new state object, and the arrays inside are replaced, not edited in place.
 * Submitting checks the trimmed text, raises the submitting flag, uploads the pictures in order
 * and sends the text with the strings the uploads returned. The overlay reports progress and
 * outcome. The host stands for the page, which can disappear while the picker or a request is
 * pending, so it is asked before the state is changed or the page left afterwards.
 */
import { locator } from '../../../domain/locator';
import { describeError } from '../../../domain/utils/log_mixin';
import { BackendApi } from '../../../infrastructures/backend/backend_api';
import { t } from '../../../localization/i18n';
import type { AppOverlayApi } from '../../app_overlay';
import { PictureNotReadableError } from '../../common/image_picker/picture_errors';
import { uploadImage } from '../../common/image_picker/upload_image';
import { SimplePageBlocBase } from '../../common/simple_page_bloc_base';
import { clipToCharacters, maxFeedbackLength, maxFeedbackPictures } from './feedback_limits';

export interface FeedbackState {
  readonly text: string;
  /** Local paths of the chosen pictures, in the order added. */
  readonly pictures: readonly string[];
  readonly submitting: boolean;
}

export type UploadPicture = (
  path: string,
  onProgress: (sent: number, total: number) => void,
) => Promise<string>;

export interface FeedbackPageDeps {
  backendApi?: Pick<BackendApi, 'sendFeedback'>;
  upload?: UploadPicture;
  /** The global overlay (the view passes the app's). */
  overlay: AppOverlayApi;
}

/** What the state needs of its page. */
export interface FeedbackPageHost {
  /** The source sheet and the picker; a re-encoded local copy, or undefined. */
  pickPicture(): Promise<string | undefined>;
  /**
   * Asked after an await, because the answer may have changed since the call began.
   */
  isShown(): boolean;
  leave(): void;
}

export const pictureNotReadableText = '这张图片无法读取，请换一张';

const uploadWithProgress: UploadPicture = (path, onProgress) => uploadImage(path, { onProgress });

/** The feedback text and pictures, and their submission. */
export class FeedbackPageState extends SimplePageBlocBase<FeedbackState> {
  constructor(
    private readonly host: FeedbackPageHost,
    private readonly deps: FeedbackPageDeps,
  ) {
    super({ text: '', pictures: [], submitting: false });
  }

  onInit(): void {}

  private get backendApi(): Pick<BackendApi, 'sendFeedback'> {
    // The first use fills the field in deps, so a backend passed in wins and later calls reuse the
    // same one.
    return (this.deps.backendApi ??= locator.get(BackendApi));
  }
  private get overlay(): AppOverlayApi {
    return this.deps.overlay;
  }

  get canAddPicture(): boolean {
    return this.state.pictures.length < maxFeedbackPictures;
  }

  /** Keeps at most the allowed number of characters. */
  setText(text: string): void {
    this.emit({ ...this.state, text: clipToCharacters(text, maxFeedbackLength) });
  }

  async addPicture(): Promise<void> {
    if (!this.canAddPicture) {
      this.overlay.showInfo(`最多选择 ${maxFeedbackPictures} 张图片`);
      return;
    }
    let path: string | undefined;
    try {
      path = await this.host.pickPicture();
    } catch (e) {
      // Only an unreadable picture is answered here; other errors go on to the caller.
      if (!(e instanceof PictureNotReadableError)) throw e;
      this.logW(`picture refused: ${describeError(e)}`);
      this.overlay.showInfo(pictureNotReadableText);
      return;
    }
    // The limit is checked again because two overlapping calls could both have started with one
    // slot left. An undefined or empty path adds nothing.
    if (!path || !this.host.isShown() || !this.canAddPicture) return;
    this.emit({ ...this.state, pictures: [...this.state.pictures, path] });
  }

  removePicture(index: number): void {
    // Matching by position removes one entry even when the same path was added twice.
    const pictures = this.state.pictures.filter((_, i) => i !== index);
    this.emit({ ...this.state, pictures });
  }

  /** Uploads the pictures one by one, then sends; the inputs stay when anything fails. */
  async submit(): Promise<void> {
    const content = this.state.text.trim();
    if (content === '') {
      this.overlay.showInfo(t.textFeedbackRequired);
      return;
    }
    // No await lies between this check and raising the flag, so a second tap cannot start a second
    // upload.
    if (this.state.submitting) return;
    this.emit({ ...this.state, submitting: true });
    // Pictures added or removed during the upload do not affect this submission, since the list
    // taken here is never changed in place.
    const pictures = this.state.pictures;
    try {
      const uris = await this.uploadAll(pictures);
      await this.backendApi.sendFeedback(content, uris);
      this.overlay.showSuccess(t.textSubmitSuccess);
      if (this.host.isShown()) this.host.leave();
    } catch (e) {
      this.logE(`submit feedback error: ${describeError(e)}`);
      this.overlay.showError(t.textSubmitError);
    } finally {
      // Spreading the current state keeps text typed during the upload; after leaving, nothing is
      // emitted if the page is gone.
      if (this.host.isShown()) this.emit({ ...this.state, submitting: false });
    }
  }

  private async uploadAll(pictures: readonly string[]): Promise<string[]> {
    const upload = this.deps.upload ?? uploadWithProgress;
    const status = t.textSubmitting;
    if (pictures.length === 0) {
      this.overlay.showLoading(status);
      return [];
    }
    const uris: string[] = [];
    // Starts below 0 so that the first call, at 0 percent, is drawn.
    let shownPercent = -1;
    const show = (share: number) => {
      // The overlay is redrawn only when the whole percent changes.
      const percent = Math.floor(share * 100);
      if (percent === shownPercent) return;
      shownPercent = percent;
      this.overlay.showProgress(share, status);
    };
    for (const [i, path] of pictures.entries()) {
      // Pictures weigh the same whatever their size: half of the second of four gives (1 + 0.5) /
      // 4 = 0.375, which counts as 37 percent.
      const share = (done: number) => (i + done) / pictures.length;
      show(share(0));
      uris.push(
        await upload(path, (sent, total) => {
          // A total of 0 would divide by zero, and the cap keeps one picture from running into the
          // next one's part.
          if (total > 0) show(share(Math.min(1, sent / total)));
        }),
      );
    }
    // The feedback itself is still to be sent, so the full bar gives way to a plain loading sign.
    this.overlay.showLoading(status);
    return uris;
  }
}
