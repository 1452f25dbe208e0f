import { useT } from '../../../localization/i18n';
import { isAcceptedMediaUrl } from '../../biz_common/media_url_policy';
import { dp } from '../../theme/theme_values';
import { vibesAudioBarWidth } from '../vibes_page/vibes_audio_bar_width';
import { PauseCircleFill, PlayCircleFill } from '../vibes_page/vibes_icons';
import styles from './vibes_media_players.module.css';
import { useMediaToggle } from './use_media_toggle';

export interface VibesAudioPlayerProps {
  url: string;
  /** Whole seconds, as the post gives it. */
  duration: number;
}

/** The voice pill of a post: a tap plays or pauses once the clip can play; at its end it rewinds. */
export function VibesAudioPlayer({ url, duration }: VibesAudioPlayerProps) {
  const t = useT();
  const { element, ready, playing, toggle, markReady, handlers } =
    useMediaToggle<HTMLAudioElement>();
  const playable = url !== '' && isAcceptedMediaUrl(url);

  return (
    <button
      type="button"
      className={styles.pill}
      style={{ width: dp(vibesAudioBarWidth(duration) + 40) }}
      onClick={toggle}
      disabled={!ready}
      data-testid="vibes-audio-pill"
      data-ready={ready}
      data-playing={playing}
    >
      {playing ? <PauseCircleFill size={24} /> : <PlayCircleFill size={24} />}
      <span>{duration < 1 ? t.textVibesAudio : `${duration}"`}</span>
      {playable && (
        <audio
          ref={element}
          src={url}
          preload="auto"
          onLoadedMetadata={markReady}
          {...handlers}
          onEnded={(e) => {
            // At the end it rewinds, ready to be played again.
            e.currentTarget.currentTime = 0;
            e.currentTarget.pause();
            handlers.onPause();
          }}
        />
      )}
    </button>
  );
}
