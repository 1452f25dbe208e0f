/*
 * Shows a local picture, or a broken-picture icon when the path is not an own path, its URL cannot
 * be had or the image fails to load. While the URL is pending only the remove button appears.
 */
import { CloseOutline, PictureWrongOutline } from 'antd-mobile-icons';
import { useState } from 'react';

import { useLocalFileAccess, useLocalFileUrl } from '../../biz_common/local_files_context';
import styles from './feedback_page.module.css';

/** One chosen picture, 80 x 80 with rounded corners, and its remove button. */
export function PictureTile({ path, onRemove }: { path: string; onRemove: () => void }) {
  const files = useLocalFileAccess();
  // Without file access the path counts as not own, which leads to the icon.
  const own = files?.isOwnPath(path) ?? false;
  // Hooks must run on every render, so a foreign path becomes undefined instead of skipping the
  // call.
  const file = useLocalFileUrl(own ? path : undefined, files);
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.tile} data-testid="feedback-picture">
      {!own || file.state === 'failed' || failed ? (
        <PictureWrongOutline className={styles.broken} data-testid="feedback-picture-broken" />
      ) : file.state === 'ready' ? (
        <img
          className={styles.picture}
          src={file.url}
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
