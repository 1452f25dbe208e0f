import { SpinLoading } from 'antd-mobile';
import { useRef, useState } from 'react';

import { isAcceptedMediaUrl } from '../../biz_common/media_url_policy';
import { PlayCircleFill } from '../vibes_page/vibes_icons';
import styles from './vibes_media_players.module.css';

/**
 * A post's video: a spinner box until it can play, then the video at its own shape with a play
 * sign while paused. A tap plays or pauses; it neither starts by itself nor loops.
 */
export function VibesVideoPlayer({ url }: { url: string }) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const playable = url !== '' && isAcceptedMediaUrl(url);

  const toggle = () => {
    const el = video.current;
    if (!el || !ready) return;
    if (el.paused) void el.play().catch(() => setPlaying(false));
    else el.pause();
  };

  return (
    <div className={ready ? styles.video : undefined} onClick={toggle} data-testid="vibes-video">
      {!ready && (
        <div className={styles.waiting} data-testid="vibes-video-waiting">
          <SpinLoading color="white" />
        </div>
      )}
      {playable && (
        <video
          ref={video}
          className={ready ? styles.videoElement : styles.hiddenVideo}
          src={url}
          preload="auto"
          playsInline
          onLoadedData={() => setReady(true)}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => setPlaying(false)}
          data-testid="vibes-video-element"
          data-playing={playing}
        />
      )}
      {ready && !playing && (
        <div className={styles.play}>
          <PlayCircleFill size={64} />
        </div>
      )}
    </div>
  );
}
