import { TextMsg } from '../../../../domain/entities/message_content/text_msg';
import { ValueNotifier } from '../../../../domain/utils/change_notifier';
import { describeError, Logged } from '../../../../domain/utils/log_mixin';
import { failureText, type SecretlySendHost, sendingStatus } from '../secretly_send_host';

export const textMinLength = 8;
export const textMaxLength = 200;

/** Characters as a person counts them: code points, so an emoji is one. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `max` characters (code points) of the text. */
export function limitCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n++ === max) break;
    out += ch;
  }
  return out;
}

/** The text page: what is typed, the field's limit and the send. */
export class TextContentState extends Logged {
  static readonly logName = 'TextContentPage';
  readonly text = new ValueNotifier('');

  constructor(private readonly host: SecretlySendHost) {
    super();
  }

  /** A change from the field; the limit waits while an input method is composing. */
  change(value: string, composing = false): void {
    this.text.value = composing ? value : limitCharacters(value, textMaxLength);
  }

  /** Enabled while anything, spaces too, is typed. */
  get canSend(): boolean {
    return this.text.value !== '';
  }

  get count(): number {
    return characterCount(this.text.value);
  }

  async _handleSendText(): Promise<void> {
    const text = this.text.value.trim();
    const n = characterCount(text);
    if (n < textMinLength) {
      this.host.overlay.toast(`不能少于${textMinLength}个字`);
      return;
    }
    if (n > textMaxLength) return;
    this.host.overlay.showLoading(sendingStatus);
    try {
      await this.host.backendApi.sendSecretlyContent(new TextMsg({ content: text }));
    } catch (e) {
      this.logE(`send error: ${describeError(e)}`);
      // The overlay is global: its loading goes even when the page has gone meanwhile.
      this.host.overlay.toast(`发送失败: ${failureText(e)}`);
      return;
    }
    this.host.overlay.toast('发送成功');
    if (this.host.isShown()) this.host.close();
  }

  dispose(): void {
    this.text.dispose();
  }
}
