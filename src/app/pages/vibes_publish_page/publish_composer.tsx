/*
 * Draws the part of the publish page below the text and passes each tap to the
 * `VibesPublishState`. The snapshot decides what shows: a voice clip takes the whole area, else a
 * video takes the grid, else the pictures stand beside an add button. Apart from a picture's load
 * failure nothing is stored here, so the display changes when a new snapshot arrives.
 */
import { ActionSheet } from 'antd-mobile';
import {
  AddOutline,
  AudioOutline,
  CloseOutline,
  PictureOutline,
  StopOutline,
  VideoOutline,
} from 'antd-mobile-icons';
import { useState } from 'react';

import { useT } from '../../../localization/i18n';
import { RecordState } from '../../../platform/microphone/microphone_recorder';
import { useLocalFileAccess, useLocalFileUrl } from '../../biz_common/local_files_context';
import { PauseCircleFill, PlayCircleFill } from '../vibes_page/vibes_icons';
import styles from './vibes_publish_page.module.css';
import {
  canAddMedia,
  maxPictures,
  showsRecordEntry,
  type VibesPublishSnapshot,
  type VibesPublishState,
} from './vibes_publish_state';

/**
 * For click handlers, which cannot await: starts the work and ignores a rejection, which would
 * otherwise surface as an unhandled one.
 */
const run = (work: Promise<unknown>) => void work.catch(() => {});

function RemoveButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.remove}
      aria-label="remove"
      onClick={onTap}
      data-testid="vibes-publish-remove"
    >
      <CloseOutline />
    </button>
  );
}

/**
 * The picture icon is always drawn, so the tile still has content while the file loads, when it
 * fails, or when the path is not one of the store's own.
 */
function PictureTile({ path, onRemove }: { path: string; onRemove: () => void }) {
  const files = useLocalFileAccess();
  // The check sits in the argument because a hook may not be called conditionally; a path that is
  // not the store's own, or a missing store, passes `undefined`.
  const file = useLocalFileUrl(files?.isOwnPath(path) ? path : undefined, files);
  const url = file.state === 'ready' ? file.url : undefined;
  // Remembers which address failed rather than a plain flag, so a new address for the same tile
  // gets its own try.
  const [failed, setFailed] = useState<string>();
  return (
    <div className={styles.tile} data-testid="vibes-publish-picture">
      <PictureOutline />
      {url && failed !== url && (
        <img className={styles.tilePicture} src={url} alt="" onError={() => setFailed(url)} />
      )}
      <RemoveButton onTap={onRemove} />
    </div>
  );
}

/** The sheet of media kinds: pictures, and a video while the configuration allows one. */
function showMediaSheet(state: VibesPublishState, openVideo: boolean, labels: [string, string]) {
  const actions = [
    {
      key: 'image',
      text: (
        <span className={styles.sheetAction}>
          <PictureOutline />
          {labels[0]}
        </span>
      ),
    },
  ];
  if (openVideo) {
    actions.push({
      key: 'video',
      text: (
        <span className={styles.sheetAction}>
          <VideoOutline />
          {labels[1]}
        </span>
      ),
    });
  }
  // The tap only notes the choice; the picker starts in `afterClose`, once the sheet is gone.
  // Closing the sheet without a choice leaves this undefined and starts nothing.
  let chosen: string | undefined;
  ActionSheet.show({
    actions,
    closeOnAction: true,
    onAction: (action) => (chosen = String(action.key)),
    afterClose: () => {
      if (chosen === 'image') run(state.pickImages());
      if (chosen === 'video') run(state.pickVideo());
    },
  });
}

function MediaGrid({
  state,
  snap,
  openVideo,
}: {
  state: VibesPublishState;
  snap: VibesPublishSnapshot;
  openVideo: boolean;
}) {
  const t = useT();
  // A video stands alone: its tile replaces the pictures and the add button, so nothing can be
  // added from here until it is removed.
  if (snap.video !== undefined) {
    return (
      <div className={styles.grid}>
        <div className={styles.tile} data-testid="vibes-publish-video">
          <VideoOutline />
          <RemoveButton onTap={() => state.removeVideo()} />
        </div>
      </div>
    );
  }
  // Tiles are keyed by path, so a removal keeps the others mounted and their load state with them;
  // the paths must therefore differ. Removal itself goes by index. The add button disappears at
  // `maxPictures`, and below that it stays visible but disabled whenever `canAddMedia` says no.
  return (
    <div className={styles.grid}>
      {snap.pictures.map((path, i) => (
        <PictureTile key={path} path={path} onRemove={() => state.removePicture(i)} />
      ))}
      {snap.pictures.length < maxPictures && (
        <button
          type="button"
          className={`${styles.tile} ${styles.add}`}
          aria-label="add"
          disabled={!canAddMedia(snap)}
          onClick={() =>
            showMediaSheet(state, openVideo, [t.textVibesTypeImage, t.textVibesTypeVideo])
          }
          data-testid="vibes-publish-add"
        >
          <AddOutline />
        </button>
      )}
    </div>
  );
}

/**
 * Shown only when there is a clip, so the 0 seconds fallback merely satisfies the optional type.
 * Icon and `data-previewing` both follow the snapshot, so they change when the state reports
 * playback and not at the tap.
 */
function VoiceRow({ state, snap }: { state: VibesPublishState; snap: VibesPublishSnapshot }) {
  const t = useT();
  return (
    <div className={styles.voiceRow}>
      <button
        type="button"
        className={styles.pill}
        onClick={() => run(state.togglePreview())}
        data-testid="vibes-publish-clip"
        data-previewing={snap.previewing}
      >
        {snap.previewing ? <PauseCircleFill size={22} /> : <PlayCircleFill size={22} />}
        {`${snap.clip?.seconds ?? 0}"`}
      </button>
      <button
        type="button"
        className={styles.reRecord}
        onClick={() => state.reRecord()}
        data-testid="vibes-publish-rerecord"
      >
        {t.textVibesReRecord}
      </button>
    </div>
  );
}

/** Below the text: the voice clip, or the media grid with the recording entry. */
export function PublishComposer({
  state,
  snap,
  openVideo,
}: {
  state: VibesPublishState;
  snap: VibesPublishSnapshot;
  openVideo: boolean;
}) {
  const t = useT();
  // Checked first, so a clip hides the grid and the recording entry together.
  if (snap.clip) return <VoiceRow state={state} snap={snap} />;
  // One button both starts and stops: `toggleRecord` is called either way, and this flag only
  // picks the icon and the label.
  const recording = snap.recordState === RecordState.record;
  return (
    <>
      <MediaGrid state={state} snap={snap} openVideo={openVideo} />
      {showsRecordEntry(snap) && (
        <button
          type="button"
          className={styles.record}
          onClick={() => run(state.toggleRecord())}
          data-testid="vibes-publish-record"
          data-recording={recording}
        >
          {recording ? <StopOutline /> : <AudioOutline />}
          {recording ? t.textVibesStopRecord : t.textVibesStartRecord}
        </button>
      )}
    </>
  );
}
