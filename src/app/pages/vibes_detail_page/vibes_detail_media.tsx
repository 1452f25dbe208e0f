import { useState } from 'react';

import type { VibesMedia } from '../../../infrastructures/backend/vibes/vibes_media';
import type { VibesPostInfo } from '../../../infrastructures/backend/vibes/vibes_post_info';
import { CachedImage } from '../../components/network_image/cached_image';
import { vibesThumb } from '../vibes_page/vibes_thumb';
import { VibesAudioPlayer } from './vibes_audio_player';
import styles from './vibes_detail_page.module.css';
import { VibesVideoPlayer } from './vibes_video_player';

/** The pictures the detail page shows: those with an address or a thumbnail, in order. */
export function detailPictures(post: VibesPostInfo): VibesMedia[] {
  return post.media.filter((m) => m.url !== '' || m.thumbUrl !== '');
}

/** What the gallery opens for those pictures: each one's address, else its thumbnail. */
export function detailGalleryUrls(post: VibesPostInfo): string[] {
  return detailPictures(post).map((m) => (m.url !== '' ? m.url : m.thumbUrl));
}

function DetailPicture({ medium, onTap }: { medium: VibesMedia; onTap: () => void }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <div
      className={loaded ? styles.picture : `${styles.picture} ${styles.pictureLoading}`}
      onClick={onTap}
      data-testid="vibes-detail-picture"
    >
      <CachedImage
        url={vibesThumb(medium)}
        fadeMs={500}
        className={styles.pictureImage}
        onLoaded={() => setLoaded(true)}
      />
    </div>
  );
}

/** The media part of the detail page by post type: pictures, the video or the voice pill. */
export function VibesDetailMedia({
  post,
  onPictureTap,
}: {
  post: VibesPostInfo;
  onPictureTap: (index: number) => void;
}) {
  const first = post.media[0];
  if (post.postType === 2) {
    const pictures = detailPictures(post);
    if (pictures.length === 0) return null;
    return (
      <div className={styles.pictures}>
        {pictures.map((m, i) => (
          <DetailPicture key={i} medium={m} onTap={() => onPictureTap(i)} />
        ))}
      </div>
    );
  }
  if (post.postType === 3) return <VibesVideoPlayer url={first?.url ?? ''} />;
  if (post.postType === 4)
    return first ? <VibesAudioPlayer url={first.url} duration={first.duration} /> : null;
  return null;
}
