import { useRef, useState } from 'react';

import { useT } from '../../../localization/i18n';
import { isAcceptedMediaUrl } from '../../biz_common/media_url_policy';
import { dp } from '../../theme/theme_values';
import { vibesAudioBarWidth } from '../vibes_page/vibes_audio_bar_width';
import { PauseCircleFill, PlayCircleFill } from '../vibes_page/vibes_icons';
import styles from './vibes_media_players.module.css';

export interface VibesAudioPlayerProps {
  url: string;
  /** Whole seconds, as the post gives it. */
  duration: number;
}

/** The voice pill of a post: a tap plays or pauses once the clip can play; at its end it rewinds. */
export function VibesAudioPlayer({ url, duration }: VibesAudioPlayerProps) {
  const t = useT();
  const audio = useRef<HTMLAudioElement>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const playable = url !== '' && isAcceptedMediaUrl(url);

  const toggle = () => {
    const el = audio.current;
    if (!el || !ready) return;
    if (el.paused) void el.play().catch(() => setPlaying(false));
    else el.pause();
  };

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
          ref={audio}
          src={url}
          preload="auto"
          onLoadedMetadata={() => setReady(true)}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={(e) => {
            e.currentTarget.currentTime = 0;
            e.currentTarget.pause();
            setPlaying(false);
          }}
        />
      )}
    </button>
  );
}
