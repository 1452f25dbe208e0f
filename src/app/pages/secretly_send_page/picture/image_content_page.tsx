/*
 * Shows the picture tab as one tile that is also the pick button, with the send button below it.
 * The outer component creates the state and gives it a pick function that asks for the source and
 * then opens the picker. The inner view follows the state's picture notifier, turns the stored
 * path into a URL and chooses between an empty, a broken and a chosen tile. Sending is left to the
 * state, which works through the host.
 */
import { AddOutline, PictureWrongOutline } from 'antd-mobile-icons';
import { useState } from 'react';

import { locator } from '../../../../domain/locator';
import { describeError, taggedLogger } from '../../../../domain/utils/log_mixin';
import { useLocalFileAccess, useLocalFileUrl } from '../../../biz_common/local_files_context';
import { askImageSource, pickImageWithSize } from '../../../common/image_picker/image_picker';
import { useValueListenable } from '../../../common/listenable_widget_helper';
import { useOwnedHolder } from '../../../common/use_owned_holder';
import { localFileStoreToken } from '../../../di/register_module';
import frame from '../secretly_send_page.module.css';
import type { SecretlySendHost } from '../secretly_send_host';
import { SendButton } from '../send_button';
import styles from './image_content_page.module.css';
import { ImageContentState } from './image_content_state';

const log = taggedLogger('ImageContentPage');

/** The picture tab: one picture from the camera or the gallery and the send button. */
export function ImageContentPage({ host }: { host: SecretlySendHost }) {
  const state = useOwnedHolder(
    () =>
      new ImageContentState(host, {
        pick: async () => {
          const source = await askImageSource({ galleryText: '从相册选择' });
          // The page may have gone while the sheet was open, and the picker must not open over
          // another page. Undefined counts as a cancelled pick, so an earlier picture stays.
          if (source === undefined || !host.isShown()) return undefined;
          return pickImageWithSize(source, {}, locator.get(localFileStoreToken));
        },
      }),
  );
  // Nothing is rendered until the holder has a state, so the view can rely on having one.
  return state && <ImageContentView state={state} />;
}

function ImageContentView({ state }: { state: ImageContentState }) {
  const picture = useValueListenable(state.picture)?.path;
  const file = useLocalFileUrl(picture, useLocalFileAccess());
  // Holds the path that failed rather than a flag: a newly picked file has another path, so the
  // comparison below stops matching without any reset.
  const [broken, setBroken] = useState<string | undefined>();
  // The state already logs what the picker throws, so this catch is left with failures outside
  // that step and keeps them from becoming unhandled rejections.
  const pick = () =>
    state._handlePickImage().catch((e: unknown) => log.logE(`pick error: ${describeError(e)}`));

  let tile;
  if (picture === undefined) {
    tile = (
      <button type="button" className={styles.empty} onClick={pick} aria-label="选择图片">
        <AddOutline />
      </button>
    );
  } else if (broken === picture || file.state === 'failed') {
    // The broken tile stays a button, so another picture can be picked in its place.
    tile = (
      <button type="button" className={styles.empty} onClick={pick} data-testid="picture-broken">
        <PictureWrongOutline />
      </button>
    );
  } else {
    // The button is there before the URL is ready and only the image waits for it.
    tile = (
      <button type="button" className={styles.chosen} onClick={pick}>
        {file.state === 'ready' && (
          <img
            className={styles.picture}
            src={file.url}
            alt=""
            draggable={false}
            data-testid="picture-chosen"
            onError={() => setBroken(picture)}
          />
        )}
      </button>
    );
  }

  return (
    <div className={frame.clearOfTop} data-testid="image-content-page">
      <div className={styles.area}>{tile}</div>
      <SendButton disabled={!state.canSend} onClick={() => void state._handleSendImage()} />
    </div>
  );
}
