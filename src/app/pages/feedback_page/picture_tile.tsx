import { CloseOutline, PictureWrongOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';

import { useLocalFileAccess } from '../../biz_common/local_files_context';
import styles from './feedback_page.module.css';

/** A display address for a file of this client; undefined while loading, null when it cannot be read. */
function useLocalPicture(path: string): string | null | undefined {
  const files = useLocalFileAccess();
  const [shown, setShown] = useState<{ path: string; url: string | null } | undefined>();
  useEffect(() => {
    if (!files || !files.isOwnPath(path)) {
      setShown({ path, url: null });
      return;
    }
    let lease: { release(): void } | undefined;
    let live = true;
    files.objectUrlFor(path).then(
      (got) => {
        if (!live) return got.release();
        lease = got;
        setShown({ path, url: got.url });
      },
      () => {
        if (live) setShown({ path, url: null });
      },
    );
    return () => {
      live = false;
      lease?.release();
    };
  }, [path, files]);
  return shown?.path === path ? shown.url : undefined;
}

/** One chosen picture, 80 x 80 with rounded corners, and its remove button. */
export function PictureTile({ path, onRemove }: { path: string; onRemove: () => void }) {
  const url = useLocalPicture(path);
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.tile} data-testid="feedback-picture">
      {url === null || failed ? (
        <PictureWrongOutline className={styles.broken} data-testid="feedback-picture-broken" />
      ) : url !== undefined ? (
        <img
          className={styles.picture}
          src={url}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
        />
      ) : null}
      <button
        type="button"
        className={styles.remove}
        title="移除图片"
        aria-label="移除图片"
        onClick={onRemove}
      >
        <CloseOutline />
      </button>
    </div>
  );
}
