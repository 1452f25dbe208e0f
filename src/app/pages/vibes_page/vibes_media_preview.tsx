/*
 * Chooses and draws the media part of a post card by the post's type: a voice bar, a video cover
 * or pictures. Only pictures take taps of their own and report an index; a tap on a voice bar or
 * video bubbles up to whatever contains the preview.
 */
import { SoundOutline } from 'antd-mobile-icons';
import type { MouseEvent } from 'react';

import type { VibesPostInfo } from '../../../infrastructures/backend/vibes/vibes_post_info';
import { useT } from '../../../localization/i18n';
import { CachedImage } from '../../components/network_image/cached_image';
import { dp } from '../../theme/theme_values';
import { vibesAudioBarWidth } from './vibes_audio_bar_width';
import { PlayCircleFill } from './vibes_icons';
import styles from './vibes_media_preview.module.css';
import { vibesThumb } from './vibes_thumb';

export interface VibesMediaPreviewProps {
  post: VibesPostInfo;
  /** Given the picture's position among the grid's pictures. */
  onPictureTap: (index: number) => void;
}

/** Up to 4 pictures in 2 columns, from 5 in 3; never more than 9. */
export function gridColumns(count: number): number {
  // `PictureGrid` draws a lone picture wide without asking here, so in practice the count runs
  // from 2 to 9.
  return count <= 4 ? 2 : 3;
}

/**
 * Under one second the bar reads as a word instead of `0"`; 45 reads `45"`.
 */
function VoicePreview({ seconds }: { seconds: number }) {
  const t = useT();
  return (
    <div
      className={styles.voice}
      style={{ width: dp(vibesAudioBarWidth(seconds)) }}
      data-testid="vibes-voice-preview"
    >
      <SoundOutline className={styles.voiceIcon} />
      <span>{seconds < 1 ? t.textVibesAudio : `${seconds}"`}</span>
    </div>
  );
}

function VideoPreview({ post }: { post: VibesPostInfo }) {
  const first = post.media[0];
  // `vibesThumb` falls back to the medium's own `url`, which for a video is not a picture. It is
  // therefore asked only when a thumbnail or cover exists; otherwise the dark fill is used.
  const cover = first && (first.thumbUrl !== '' || first.coverUrl !== '') ? vibesThumb(first) : '';
  return (
    <div
      className={cover ? styles.wide : `${styles.wide} ${styles.videoFill}`}
      data-testid="vibes-video-preview"
    >
      {cover && <CachedImage url={cover} decodeWidth={800} className={styles.cover} />}
      <div className={styles.play}>
        <PlayCircleFill size={52} />
      </div>
    </div>
  );
}

function PictureGrid({ post, onPictureTap }: VibesMediaPreviewProps) {
  // The same filter as in `cardGalleryUrls`, in the same order, so a tile's index is also its
  // place in the gallery. With addresses a, "", c the tile for c has index 1 in both.
  const shown = post.media.filter((m) => m.url !== '');
  const tap = (index: number) => (e: MouseEvent) => {
    // Without this the click would also reach the card and open the detail.
    e.stopPropagation();
    onPictureTap(index);
  };
  if (shown.length === 0) return null;
  if (shown.length === 1) {
    return (
      <div className={styles.wide} onClick={tap(0)} data-testid="vibes-picture">
        <CachedImage url={vibesThumb(shown[0]!)} decodeWidth={800} className={styles.cover} />
      </div>
    );
  }
  // Cutting from the end keeps the indexes valid: of 10 pictures, tiles 0 to 8 show.
  const cells = shown.slice(0, 9);
  const columns = gridColumns(cells.length);
  return (
    <div
      className={styles.grid}
      style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
      data-testid="vibes-picture-grid"
      data-columns={columns}
    >
      {cells.map((m, i) => (
        <div key={i} className={styles.cell} onClick={tap(i)} data-testid="vibes-picture">
          <CachedImage url={vibesThumb(m)} decodeWidth={400} className={styles.cover} />
        </div>
      ))}
    </div>
  );
}

/** A post's media on its card: the voice bar, the video cover or the picture grid. */
export function VibesMediaPreview({ post, onPictureTap }: VibesMediaPreviewProps) {
  // Any type other than 4 and 3 is treated as pictures. A voice post without a medium counts as 0
  // seconds.
  if (post.postType === 4) return <VoicePreview seconds={post.media[0]?.duration ?? 0} />;
  if (post.postType === 3) return <VideoPreview post={post} />;
  return <PictureGrid post={post} onPictureTap={onPictureTap} />;
}
