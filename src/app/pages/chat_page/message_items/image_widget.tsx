/*
 * Draws the box of a picture or of a video's first frame. The message id gives a cache key, under
 * which a hook finds or downloads the file and reports a state; an unusable address sets off a
 * renewal through a second hook. That state, together with the burned and private flags, selects a
 * single form, and the form decides both the size of the box and what is drawn in it. For the
 * blurred form, the picture is handed on as an image source identified by its cache key.
 */
import type { Message } from '../../../../domain/entities/message';
import { PictureMsg } from '../../../../domain/entities/message_content';
import { asset } from '../../../../assets';
import { BlurhashImage } from '../../../components/blurhash_image';
import { BlurhashImageProvider } from '../../../components/blurhash_image_provider';
import { combineHashes, hashText, type ImageSource } from '../../../components/image_source';
import { useChatBoxMessageStyle } from '../../../theme/chat_theme';
import { cssColor, dp } from '../../../theme/theme_values';
import { useChatPicture } from '../media/use_chat_picture';
import { fitAspect, imageAspectRatio } from './image_aspect';
import styles from './message_items.module.css';
import { useMessageRowServices } from './message_row_services';
import { PlayCircleOutlineIcon } from './row_icons';
import { useUrlRenewal } from './use_url_renewal';

/** A chat picture named by its cache key, at the display address the row holds for it. */
class ChatPictureSource implements ImageSource {
  constructor(
    readonly cacheKey: string,
    private readonly url: string,
  ) {}

  get key(): string {
    return `ChatPicture|${this.cacheKey}`;
  }
  equals(other: unknown): boolean {
    // The address is left out on purpose: the same picture at a renewed or newly made address
    // still counts as the same source.
    return other instanceof ChatPictureSource && other.cacheKey === this.cacheKey;
  }
  hashCode(): number {
    // Built from the cache key alone, as `equals` is; mixing in the address would give equal
    // sources different hashes.
    return combineHashes(hashText(this.cacheKey));
  }
  toString(): string {
    return `ChatPicture("${this.cacheKey}")`;
  }
  /**
   * The address is already one the page can display, so nothing is loaded here.
   */
  resolve(): Promise<string> {
    return Promise.resolve(this.url);
  }
}

export type ImageForm = 'placeholder' | 'burned' | 'private' | 'normal';

/**
 * A picture or a video's first frame in its box. Burned media show their mark, private media
 * their blurred picture under a lock; a picture without a stored file or usable address shows
 * an empty box of its shape while its address is renewed. The looks are the same for both sides.
 */
export function _ImageWidget({
  picture,
  isMine,
  burned,
  isPrivate,
  placeholder = false,
  isVideo,
  burnedText,
  message,
  isVideoFirstFrame,
}: {
  picture: PictureMsg;
  isMine: boolean;
  burned: boolean;
  isPrivate: boolean;
  /**
   * Forces the empty box and also stops the lookup and the renewal.
   */
  placeholder?: boolean;
  isVideo: boolean;
  burnedText: string;
  message: Message;
  isVideoFirstFrame: boolean;
}) {
  const style = useChatBoxMessageStyle();
  const { images, isValidMessageUrl } = useMessageRowServices();
  const cacheKey = PictureMsg.sCacheKeyFrom(message.clientMsgID);
  // Burned media need no file, so neither a lookup nor a download is started for them.
  const wanted = !placeholder && !burned;
  // The hook runs on each draw, wanted or not. A path found earlier can still come back as ready
  // for a burned picture, which is why the form below has to test `burned` itself.
  const shown = useChatPicture(images, isValidMessageUrl, cacheKey, picture.url, wanted);
  // Only an unusable address asks for a renewal; a failed download does not.
  useUrlRenewal(message, isVideoFirstFrame, wanted && shown.state === 'invalid');

  let form: ImageForm;
  // The order matters. A burned picture with an invalid address is still burned; a private one
  // with an invalid address is a placeholder, but while pending or failed it already shows its
  // lock. A normal picture waits as a placeholder until its file is ready.
  if (
    placeholder ||
    (!burned && (shown.state === 'invalid' || (!isPrivate && shown.state !== 'ready')))
  )
    form = 'placeholder';
  else if (burned) form = 'burned';
  else if (isPrivate) form = 'private';
  else form = 'normal';

  // Burned and private boxes have a fixed size, independent of the picture's shape. Otherwise 320
  // × 240 gives a ratio of 1.33, while 1000 × 200 gives 5 and is clamped to 1.8.
  const square = form === 'burned' || form === 'private';
  const size = square
    ? style.minMediaSize
    : fitAspect(
        imageAspectRatio(picture.width, picture.height),
        style.maxMediaSize,
        style.minMediaSize,
      );
  // May be undefined in the private form, where the lock layer is then drawn without a blurred
  // picture beneath it.
  const url = shown.state === 'ready' ? shown.url : undefined;

  return (
    <div
      className={styles.media}
      data-testid="message-media"
      data-form={form}
      data-picture={wanted ? shown.state : undefined}
      style={{
        width: dp(size.width),
        height: dp(size.height),
        borderRadius: dp(style.bubbleRadius),
        background: cssColor(isMine ? style.myBubbleColor : style.peerBubbleColor),
      }}
    >
      {form === 'burned' && (
        <div className={styles.burned} style={{ background: cssColor(style.burnedColor) }}>
          <img
            className={styles.burnedIcon}
            src={asset(isVideo ? 'assets/chat/icon_spyf.png' : 'assets/chat/icon_yhjf.png')}
            alt=""
            draggable={false}
          />
          <span className={styles.burnedText} style={{ color: cssColor(style.secondaryTextColor) }}>
            {burnedText}
          </span>
        </div>
      )}
      {form === 'private' && (
        <>
          {url && (
            <BlurhashImage
              className={styles.cover}
              provider={new BlurhashImageProvider(new ChatPictureSource(cacheKey, url))}
            />
          )}
          <div className={styles.privateLayer}>
            <img
              className={styles.privateIcon}
              src={asset('assets/chat/img_yhjf_40px.png')}
              alt=""
              draggable={false}
            />
            <span className={styles.privateText}>阅后即焚</span>
          </div>
        </>
      )}
      {form === 'normal' && url && (
        <>
          <img className={styles.cover} src={url} alt="" draggable={false} />
          {isVideo && <PlayCircleOutlineIcon size={60} className={styles.play} />}
        </>
      )}
    </div>
  );
}
