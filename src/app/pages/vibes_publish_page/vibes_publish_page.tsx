/*
 * Builds the composer page of a new post and connects it to the app's services. The page component
 * hands a factory for the state to `SimpleBlocPage`, and the inner view takes that state, redraws
 * from its snapshots and sends typing and taps back to its methods. Two ways lead out: the back
 * button pops the route without a result, while a successful publish pops it with true through
 * `closeWithResult`. Both pop by the id of this page's own route entry.
 */
import { TextArea } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import { useState } from 'react';

import { AppConfig } from '../../../domain/config/app_config';
import { locator } from '../../../domain/locator';
import { BackendApi } from '../../../infrastructures/backend/backend_api';
import { AppOssClient } from '../../../infrastructures/oss/app_oss_client';
import { useT } from '../../../localization/i18n';
import { WebLocalAudioPlayer } from '../../../platform/audio/local_audio_player';
import { AppOverlay } from '../../app_overlay';
import { useListenable } from '../../common/listenable_widget_helper';
import {
  SimpleBlocPage,
  useBlocState,
  useSimpleBlocPageState,
} from '../../common/simple_bloc_page';
import { localFileStoreToken } from '../../di/register_module';
import { AudioRecordManager } from '../../services/audio_record_manager';
import { useRouteEntry, useRouter } from '../../router/router_context';
import { PublishComposer } from './publish_composer';
import { pickPublishImages, pickPublishVideo } from './publish_media_picker';
import styles from './vibes_publish_page.module.css';
import {
  canPublish,
  type PublishOverlay,
  type VibesPublishDeps,
  VibesPublishState,
} from './vibes_publish_state';

const overlay: PublishOverlay = {
  showLoading: (status) => AppOverlay.showLoading(status),
  showProgress: (value, status) => AppOverlay.showProgress(value, status),
  hide: () => AppOverlay.dismiss(),
  success: (text) => AppOverlay.showSuccess(text),
  error: (text) => AppOverlay.showError(text),
};

/** "发布动态": writes a post and publishes it; the route yields true once one is published. */
export function VibesPublishPage({ deps = {} }: { deps?: Partial<VibesPublishDeps> }) {
  const router = useRouter();
  const entry = useRouteEntry();
  // The double arrow matters: React runs the outer function once and keeps the inner one, so the
  // factory stays the same over re-renders. With a single arrow React would call the factory
  // itself and keep a state object in its place.
  const [make] = useState(() => () => {
    const files = locator.get(localFileStoreToken);
    // `deps` is spread last and so replaces single services, but the defaults above it are still
    // evaluated, so their tokens must be registered even when a caller overrides them.
    return new VibesPublishState({
      backendApi: locator.get(BackendApi),
      oss: locator.get(AppOssClient),
      // Levels are not shown here, so none are tracked.
      recorder: new AudioRecordManager({ files }),
      player: new WebLocalAudioPlayer(files),
      // Recorder, player, pickers and this deletion share the store behind `localFileStoreToken`,
      // so a path made by one of them is valid for the others.
      discard: (path) => files.delete(path),
      pickImages: (limit) => pickPublishImages(limit),
      pickVideo: () => pickPublishVideo(),
      openVideo: () => locator.get(AppConfig).appConfigData.openVideo,
      overlay,
      closeWithResult: (published) => void router.popEntry(entry.id, published),
      ...deps,
    });
  });
  return (
    <SimpleBlocPage createBloc={make}>
      <PublishView close={() => void router.popEntry(entry.id)} />
    </SimpleBlocPage>
  );
}

function PublishView({ close }: { close: () => void }) {
  const t = useT();
  const state = useSimpleBlocPageState(VibesPublishState);
  const snap = useBlocState(state);
  const config = locator.get(AppConfig);
  // The view reads the video switch while rendering, so it has to follow the configuration to show
  // or hide video when the switch changes with the page open.
  useListenable(config);
  // A text of spaces alone leaves the button disabled, and so does a running publish; `publish()`
  // checks both again, so the button is not the sole guard.
  const enabled = canPublish(snap) && !snap.publishing;
  return (
    <div className={styles.page} data-testid="vibes-publish-page">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="back" onClick={close}>
          <LeftOutline />
        </button>
        <span className={styles.title}>{t.textVibesPublishTitle}</span>
        <button
          type="button"
          className={styles.publish}
          disabled={!enabled}
          onClick={() => void state.publish()}
          data-testid="vibes-publish-submit"
        >
          {t.textVibesPublish}
        </button>
      </header>
      <div className={styles.body}>
        <TextArea
          className={styles.text}
          value={snap.text}
          onChange={(text) => state.setText(text)}
          placeholder={t.textVibesTextHint}
          maxLength={1000}
          showCount
          autoSize={{ minRows: 3, maxRows: 5 }}
        />
        <PublishComposer state={state} snap={snap} openVideo={config.appConfigData.openVideo} />
      </div>
    </div>
  );
}
