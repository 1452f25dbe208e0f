import { PictureMsg } from '../../../../domain/entities/message_content/picture_msg';
import { ValueNotifier } from '../../../../domain/utils/change_notifier';
import { describeError, Logged } from '../../../../domain/utils/log_mixin';
import { type SecretlySendHost, sendingStatus, uploadShowingProgress } from '../secretly_send_host';

/** A picture ready to leave: a fresh encoding without the original's metadata, and its size. */
export interface CleanPicture {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

export interface ImageContentDeps {
  /** The sheet and the picker: the picked file's path, or none when nothing was picked. */
  pick: () => Promise<string | undefined>;
  /** Decodes the chosen file and encodes it anew; fails when it cannot be decoded. */
  clean: (path: string) => Promise<CleanPicture>;
  /** Drops a file made for one send. */
  discard: (path: string) => Promise<void>;
}

/** The picture page: the chosen picture and its send. */
export class ImageContentState extends Logged {
  static readonly logName = 'ImageContentPage';
  readonly picture = new ValueNotifier<string | undefined>(undefined);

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
    let picked: string | undefined;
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
    let clean: CleanPicture | undefined;
    try {
      // Only the new encoding is uploaded: an anonymous picture must not tell where it was taken.
      clean = await this.deps.clean(chosen);
      const uri = await uploadShowingProgress(this.host, clean.path);
      overlay.showProgress(1, sendingStatus);
      await this.host.backendApi.sendSecretlyContent(
        new PictureMsg({ uri, url: '', size: 0, width: clean.width, height: clean.height }),
      );
    } catch (e) {
      this.logE(`send error: ${describeError(e)}`);
      overlay.toast('发送失败');
      return;
    } finally {
      if (clean) this.discardQuietly(clean.path);
    }
    overlay.toast('发送成功');
    if (this.host.isShown()) this.host.close();
  }

  dispose(): void {
    this.picture.dispose();
  }

  private discardQuietly(path: string): void {
    this.deps.discard(path).catch((e: unknown) => this.logW(`discard error: ${describeError(e)}`));
  }
}
