import { SpinLoading } from 'antd-mobile';

import { isAcceptedMediaUrl } from '../../biz_common/media_url_policy';
import { PlayCircleFill } from '../vibes_page/vibes_icons';
import styles from './vibes_media_players.module.css';
import { useMediaToggle } from './use_media_toggle';

/**
 * A post's video: a spinner box until it can play, then the video at its own shape with a play
 * sign while paused. A tap plays or pauses; it neither starts by itself nor loops.
 */
export function VibesVideoPlayer({ url }: { url: string }) {
  const { element, ready, playing, toggle, markReady, handlers } =
    useMediaToggle<HTMLVideoElement>();
  const playable = url !== '' && isAcceptedMediaUrl(url);

  return (
    <div className={ready ? styles.video : undefined} onClick={toggle} data-testid="vibes-video">
      {!ready && (
        <div className={styles.waiting} data-testid="vibes-video-waiting">
          <SpinLoading color="white" />
        </div>
      )}
      {playable && (
        <video
          ref={element}
          className={ready ? styles.videoElement : styles.hiddenVideo}
          src={url}
          preload="auto"
          playsInline
          onLoadedData={markReady}
          {...handlers}
          onEnded={handlers.onPause}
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
