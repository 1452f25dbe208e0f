/*
 * Renders the feedback form and connects it to its state object. `FeedbackPage` creates the state
 * with the picker, the route's liveness check and the exit, and `FeedbackView` below it reads
 * text, pictures and the submitting flag from that state. Typing, adding, removing and submitting
 * all go back to the state as method calls, and the emitted result renders again.
 */
import { TextArea } from 'antd-mobile';
import { AddOutline } from 'antd-mobile-icons';

import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { useT } from '../../../localization/i18n';
import { AppOverlay } from '../../app_overlay';
import { blurOnTapOutside } from '../../common/focus';
import { showImagePickerDialog } from '../../common/image_picker/image_picker';
import {
  SimpleBlocPage,
  useBlocState,
  useSimpleBlocPageState,
} from '../../common/simple_bloc_page';
import { BarActionButton, PageNavBar } from '../../components/page_nav_bar';
import { useIsRouteAlive, useRouteEntry, useRouter } from '../../router/router_context';
import { cssColor, useChatBoxStyle } from '../../theme';
import { characterCount, maxFeedbackLength } from './feedback_limits';
import styles from './feedback_page.module.css';
import { type FeedbackPageDeps, FeedbackPageState } from './feedback_page_state';
import { PictureTile } from './picture_tile';

const log = taggedLogger('FeedbackPage');
/**
 * One shared default for pages opened without `deps`; it is spread into a new object below, so the
 * overlay is not written into it.
 */
const noDeps: Partial<FeedbackPageDeps> = {};

function FeedbackView() {
  const t = useT();
  // Finds the state that the surrounding `SimpleBlocPage` created, so this view has to be rendered
  // inside one.
  const state = useSimpleBlocPageState(FeedbackPageState);
  const { text, pictures, submitting } = useBlocState(state);
  const chatBox = useChatBoxStyle();

  // Event handlers do not await the promise they start; without this catch a rejection would go
  // unhandled. `what` names the action in the log.
  const run = (work: Promise<void>, what: string) =>
    void work.catch((e: unknown) => log.logE(`${what} error: ${describeError(e)}`));

  return (
    <div className={styles.page} data-testid="feedback-page">
      <PageNavBar
        title={t.textFeedback}
        action={
          <BarActionButton
            label={t.textSubmit}
            disabled={submitting}
            testId="feedback-submit"
            onTap={() => run(state.submit(), 'submit')}
          />
        }
      />
      <div className={styles.body} onPointerDown={blurOnTapOutside}>
        <div className={styles.input} style={{ background: cssColor(chatBox.inputColor) }}>
          <TextArea
            className={styles.textArea}
            style={{ '--placeholder-color': cssColor(chatBox.hintColor) } as never}
            placeholder={t.textFeedbackPlaceholder}
            value={text}
            onChange={(v) => state.setText(v)}
            maxLength={maxFeedbackLength}
            autoSize={{ minRows: 5, maxRows: 10 }}
            showCount={() => (
              <div className={styles.count} data-testid="feedback-count">
                {`${characterCount(text)}/${maxFeedbackLength}`}
              </div>
            )}
            data-testid="feedback-text"
          />
        </div>
        <div className={styles.label}>{t.textFeedbackImageLabel}</div>
        <div className={styles.tiles}>
          {state.canAddPicture && (
            <button
              type="button"
              className={`${styles.tile} ${styles.add}`}
              aria-label="添加图片"
              data-testid="feedback-add-picture"
              onClick={() => run(state.addPicture(), 'add picture')}
            >
              <AddOutline />
            </button>
          )}
          {pictures.map((path, i) => (
            <PictureTile key={path} path={path} onRemove={() => state.removePicture(i)} />
          ))}
        </div>
      </div>
    </div>
  );
}

/** A text of up to 500 characters and up to 8 pictures, sent to the service. */
export function FeedbackPage({ deps = noDeps }: { deps?: Partial<FeedbackPageDeps> }) {
  // These hooks have to run during render; the callbacks built in `createBloc` use their results
  // later, when the user picks or submits.
  const router = useRouter();
  const entry = useRouteEntry();
  const isAlive = useIsRouteAlive();
  return (
    <SimpleBlocPage
      createBloc={() =>
        new FeedbackPageState(
          {
            // The liveness check goes along so that the dialog, too, can tell whether this page is
            // still there.
            pickPicture: () =>
              showImagePickerDialog(isAlive, { title: '添加反馈图片', requireReencoding: true }),
            isShown: isAlive,
            // Names this page's own entry by id, so the exit after a submit does not depend on
            // what is on top by then.
            leave: () => router.popEntry(entry.id),
          },
          { ...deps, overlay: deps.overlay ?? AppOverlay },
        )
      }
    >
      <FeedbackView />
    </SimpleBlocPage>
  );
}
