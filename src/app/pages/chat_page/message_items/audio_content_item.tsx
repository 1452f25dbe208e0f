/*
 * Draws a voice message in one of two forms: a burned mark, or a bubble with a sound icon, the
 * clip's length and, with private clips on, a burn label. The page's player helps to choose the
 * form: its state stream redraws the row, which then asks it about the client message id. During
 * playback a ticker steps the icon through the frames of the sender's side; at rest the first
 * frame stands still. Apart from the rows, a loader on the component decodes the frames of both
 * sides into a module list that outlives the rows.
 */
import { asset, type AssetPath } from '../../../../assets';
import type { Message } from '../../../../domain/entities/message';
import type { AudioMsg } from '../../../../domain/entities/message_content';
import { describeError, taggedLogger } from '../../../../domain/utils/log_mixin';
import { AudioManager } from '../../../common/audio_manager/audio_manager';
import { useObservable } from '../../../common/listenable_widget_helper';
import { usePageScoped } from '../../../common/simple_bloc_page';
import { TickBuilder } from '../../../common/tick_builder';
import { useChatBoxMessageStyle } from '../../../theme/chat_theme';
import { cssColor, dp } from '../../../theme/theme_values';
import { _BubbleBackgroundItem } from './bubble_background_item';
import styles from './message_items.module.css';
import { useMessageRowServices } from './message_row_services';
import { audioBubbleWidth } from './voice_width';

const log = taggedLogger('AudioContentItem');

/**
 * The order is the order of the animation, and the first entry doubles as the icon at rest.
 */
const ownFrames: readonly AssetPath[] = [
  'assets/chat/img_talk_01_00.png',
  'assets/chat/img_talk_01_01.png',
  'assets/chat/img_talk_01_02.png',
  'assets/chat/img_talk_01_03.png',
];
const peerFrames: readonly AssetPath[] = [
  'assets/chat/img_talk_02_00.png',
  'assets/chat/img_talk_02_01.png',
  'assets/chat/img_talk_02_02.png',
  'assets/chat/img_talk_02_03.png',
];
/**
 * With four frames to a side, one round of the animation takes 4 × 400 = 1600 ms.
 */
const frameIntervalMs = 400;
/** The lighter tone of each side's text for the burn-after-listening label. */
const privateLabelColor = { mine: 0xff8694bf, peer: 0xff435a8e };

/** Decoded frames stay referenced, so the browser keeps them ready. */
const precached: HTMLImageElement[] = [];

function SoundIcon({
  frames,
  frame,
  size,
}: {
  frames: readonly AssetPath[];
  /**
   * A running tick, not an index: it is taken modulo the number of frames, so tick 6 of four
   * frames draws frame 2 and the count may grow freely.
   */
  frame: number;
  size: number;
}) {
  return (
    <img
      className={styles.soundIcon}
      style={{ width: dp(size), height: dp(size) }}
      src={asset(frames[frame % frames.length]!)}
      alt=""
      draggable={false}
      data-frame={frame % frames.length}
    />
  );
}

/**
 * A voice message: a bubble whose width grows with the clip's length, animated while its clip
 * plays. A burned or expired clip shows as burned, but not while it is still playing.
 */
export function AudioContentItem({ message, isMine }: { message: Message; isMine: boolean }) {
  const style = useChatBoxMessageStyle();
  const { appConfig } = useMessageRowServices();
  const audio = usePageScoped(AudioManager);
  // Every report of the player redraws the bubble.
  useObservable(audio.playerStateStream);
  // The cast checks nothing at run time, so the caller must pass only messages whose content is an
  // AudioMsg.
  const clip = message.contentObject as AudioMsg;
  const privateAudio = appConfig.appConfigData.isUsingPrivateAudio;
  const playing = audio.isPlaying(message.clientMsgID);
  // The message's own flag burns the clip whatever the configuration says; its age counts only
  // while private clips are switched on.
  const burned = message.isBurned || (privateAudio && clip.isExpired(message.createTime));
  const width = audioBubbleWidth(clip.duration, style);
  const height = style.minBubbleSize.height;

  // Playing outranks burned, so a clip burned during playback stays animated. The player's next
  // report after the end redraws the row, and then the mark appears.
  if (burned && !playing) {
    return (
      <_BubbleBackgroundItem isMine={isMine} color={style.burnedColor} testId="message-voice">
        <div
          className={styles.voiceBurned}
          data-form="burned"
          style={{
            width: dp(width),
            height: dp(height),
            color: cssColor(style.secondaryTextColor),
          }}
        >
          音频已焚
        </div>
      </_BubbleBackgroundItem>
    );
  }

  const frames = isMine ? ownFrames : peerFrames;
  const iconSize = style.labelTextStyle.fontSize;
  // One tone serves the label and its icon. The icon is a solid background cut out by a mask
  // image, so it takes the text's colour without an image of its own for each side.
  const tone = cssColor(isMine ? privateLabelColor.mine : privateLabelColor.peer);
  // With `fill` the bubble takes its maximum width, so passing the computed width as `maxWidth`
  // sets the actual width, after clamping to the bubble's limits. Equal minimum and maximum
  // heights fix the height in the same way.
  return (
    <_BubbleBackgroundItem
      isMine={isMine}
      constraints={{
        minWidth: style.minVoiceWidth,
        maxWidth: width,
        minHeight: height,
        maxHeight: height,
      }}
      fill
      testId="message-voice"
    >
      <div
        className={isMine ? `${styles.voiceRow} ${styles.voiceRowMine}` : styles.voiceRow}
        data-form="normal"
        data-playing={playing}
      >
        {playing ? (
          <TickBuilder
            interval={frameIntervalMs}
            tickBuilder={(tick) => <SoundIcon frames={frames} frame={tick} size={iconSize} />}
          />
        ) : (
          <SoundIcon frames={frames} frame={0} size={iconSize} />
        )}
        <span
          className={styles.duration}
          style={{
            fontSize: dp(style.labelTextStyle.fontSize),
            fontWeight: style.labelTextStyle.fontWeight,
            color: cssColor(isMine ? style.myTextColor : style.peerTextColor),
          }}
        >
          {`${clip.duration}"`}
        </span>
        <span className={styles.spacer} />
        {privateAudio && (
          <span className={styles.privateAudio} style={{ color: tone }} data-testid="voice-private">
            听后即焚
            <span
              className={styles.privateAudioIcon}
              style={{
                backgroundColor: tone,
                maskImage: `url(${asset('assets/chat/img_yhjf_14px.png')})`,
                WebkitMaskImage: `url(${asset('assets/chat/img_yhjf_14px.png')})`,
              }}
            />
          </span>
        )}
      </div>
    </_BubbleBackgroundItem>
  );
}

/** Loads the eight animation frames ahead, own ones first, one after the other. */
AudioContentItem.precacheAudioIcons = async function precacheAudioIcons(): Promise<void> {
  // Each frame is awaited before the next starts. The try sits inside the loop, so a frame that
  // fails is logged and the remaining ones are still loaded.
  for (const path of [...ownFrames, ...peerFrames]) {
    const img = new Image();
    img.src = asset(path);
    try {
      await img.decode();
      // Reached only once decoding has succeeded, so a broken frame is not kept.
      precached.push(img);
    } catch (error) {
      log.logW(`voice frame not loaded ${path}: ${describeError(error)}`);
    }
  }
};
