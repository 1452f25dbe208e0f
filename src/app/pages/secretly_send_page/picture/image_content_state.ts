import { PictureMsg } from '../../../../domain/entities/message_content/picture_msg';
import { ValueNotifier } from '../../../../domain/utils/change_notifier';
import { describeError, Logged } from '../../../../domain/utils/log_mixin';
import { type SecretlySendHost, sendingStatus, uploadShowingProgress } from '../secretly_send_host';

/**
 * A picked picture as the picker stored it: encoded anew, without the original's metadata, with
 * its size; a picture the browser could not decode is kept as it came, with a size of 0.
 */
export interface ChosenPicture {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

export interface ImageContentDeps {
  /** The sheet and the picker: the stored picture, or none when nothing was picked. */
  pick: () => Promise<ChosenPicture | undefined>;
}

class PictureNotEncodedError extends Error {
  override readonly name = 'PictureNotEncodedError';
  constructor() {
    super('the picture could not be decoded, so it was never encoded anew');
  }
}

/** The picture page: the chosen picture and its send. */
export class ImageContentState extends Logged {
  static readonly logName = 'ImageContentPage';
  readonly picture = new ValueNotifier<ChosenPicture | undefined>(undefined);

  constructor(
    private readonly host: SecretlySendHost,
    private readonly deps: ImageContentDeps,
  ) {
    super();
  }

  get canSend(): boolean {
    return this.picture.value !== undefined;
  }

  /** A picked file replaces the chosen one; a cancelled pick keeps it. */
  async _handlePickImage(): Promise<void> {
    let picked: ChosenPicture | undefined;
    try {
      picked = await this.deps.pick();
    } catch (e) {
      this.logE(`pick error: ${describeError(e)}`);
      return;
    }
    if (picked !== undefined && this.host.isShown()) this.picture.value = picked;
  }

  async _handleSendImage(): Promise<void> {
    const chosen = this.picture.value;
    if (chosen === undefined) return;
    const { overlay } = this.host;
    overlay.showLoading(sendingStatus);
    try {
      // Only a new encoding leaves: an anonymous picture must not tell where it was taken.
      if (chosen.width <= 0 || chosen.height <= 0) throw new PictureNotEncodedError();
      const uri = await uploadShowingProgress(this.host, chosen.path);
      overlay.showProgress(1, sendingStatus);
      await this.host.backendApi.sendSecretlyContent(
        new PictureMsg({ uri, url: '', size: 0, width: chosen.width, height: chosen.height }),
      );
    } catch (e) {
      this.logE(`send error: ${describeError(e)}`);
      overlay.toast('发送失败');
      return;
    }
    overlay.toast('发送成功');
    if (this.host.isShown()) this.host.close();
  }

  dispose(): void {
    this.picture.dispose();
  }
}
