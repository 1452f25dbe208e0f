/*
 * Shows one conversation and ties its bloc, page state and widgets together. The outer component
 * puts the injected services in a context and has the bloc page create the bloc and a page-scoped
 * audio manager. Inside it, an effect builds the page state, hooks it up as the bloc's delegate
 * and undoes both on cleanup, so the body draws nothing until that effect has run. User actions
 * then go from the widgets to the page state or the bloc, and bloc state comes back through a hook
 * that renders the view again.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Observable } from 'rxjs';

import type { ConnectionStatus } from '../../../domain/entities/enums';

import { locator } from '../../../domain/locator';
import { ImService } from '../../../domain/services/im_service';
import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { AppWSClient } from '../../../infrastructures/clients/app_ws_client';
import { observeKeyboardInset } from '../../../platform/keyboard_inset';
import { useLocalFileAccess } from '../../biz_common/local_files_context';
import { AudioManager } from '../../common/audio_manager/audio_manager';
import { useListenable } from '../../common/listenable_widget_helper';
import {
  pageScoped,
  SimpleBlocPage,
  useBlocState,
  usePageScoped,
  useSimpleBlocPageState,
} from '../../common/simple_bloc_page';
import type { ChatPageProps } from '../../router/page_props';
import { useIsRouteAlive, useRouter } from '../../router/router_context';
import { NoCoinDialogRoute } from '../../router/routes';
import { useChatBoxStyle } from '../../theme/chat_theme';
import { cssColor } from '../../theme/theme_values';
import { ChatBloc, type ChatBlocDeps } from './chat_bloc';
import { ChatBottomPanel } from './chat_bottom_panel';
import { ChatHistoryList } from './chat_history_list';
import { webChatMedia } from './chat_media';
import styles from './chat_page.module.css';
import { type ChatPageDeps, ChatPageState, type ChatPageUi } from './chat_page_state';
import { AntdChatPageUi } from './chat_page_ui';
import { ChatTitleBar } from './chat_title_bar';
import { coinNoticeText } from './coin_notice';
import { showGiftAnimationOverlay } from './gift/gift_animation_overlay';
import { showGiftPanel } from './gift/gift_panel_sheet';
import { AudioContentItem } from './message_items/audio_content_item';
import { MessageItemWidget } from './message_items/message_item_widget';
import { MessageResponderContext } from './message_responder';
import { createMessageTaps } from './viewers/chat_media_viewers';
import { VoiceRecordingOverlay } from './voice/voice_recording_overlay';

const log = taggedLogger('ChatPage');
/**
 * Curried so that the result can go straight into a catch. The calls below are not awaited, and
 * without a handler a failure would surface as an unhandled rejection.
 */
const logFailure = (what: string) => (error: unknown) =>
  log.logE(`${what}: ${describeError(error)}`);

/** What the page takes from outside; each one left out is the app's own. */
export interface ChatPageServices {
  bloc?: ChatBlocDeps;
  /**
   * Only these dependencies can be replaced. The bloc, ui, navigation and message taps are tied to
   * the mounted page and are built in the effect below.
   */
  page?: Partial<
    Pick<
      ChatPageDeps,
      'appConfig' | 'teenMode' | 'media' | 'backend' | 'imService' | 'blockUsers' | 'voiceRecording'
    >
  >;
  /**
   * Beyond what the page state needs, closeAll is required because the effect's cleanup calls it
   * to take down whatever is still open.
   */
  ui?: ChatPageUi & { closeAll(): void };
  unreadCount?: Observable<number>;
  connectionStatus?: Observable<ConnectionStatus>;
}

/**
 * One constant object, so the default keeps its identity between renders. A fresh literal would
 * change the context value, rerun the effect that depends on it and rebuild the page state each
 * time. Callers that pass their own services should keep that object stable for the same reason.
 */
const appServices: ChatPageServices = {};
const ServicesContext = createContext<ChatPageServices>(appServices);

/** The screen of one conversation, over its own state holder. */
export function ChatPage({
  convId,
  fromSecretlyResponse,
  vibesPost,
  services = appServices,
}: ChatPageProps & { services?: ChatPageServices }) {
  const files = useLocalFileAccess();
  return (
    <ServicesContext.Provider value={services}>
      <SimpleBlocPage
        createBloc={() => new ChatBloc(convId, fromSecretlyResponse, vibesPost, services.bloc)}
        additionalProviders={[
          pageScoped(
            AudioManager,
            () => new AudioManager({ files }),
            (audio) => audio.dispose(),
          ),
        ]}
      >
        <ChatPageBody />
      </SimpleBlocPage>
    </ServicesContext.Provider>
  );
}

/** Made with the page and undone when it goes (also for a mount that strict mode undoes). */
function useChatPageState(bloc: ChatBloc): ChatPageState | undefined {
  const router = useRouter();
  const isShown = useIsRouteAlive();
  const services = useContext(ServicesContext);
  const audio = usePageScoped(AudioManager);
  const files = useLocalFileAccess();
  // Stays undefined through the first render, since the page state is made in an effect and not
  // while rendering.
  const [page, setPage] = useState<ChatPageState>();
  useEffect(() => {
    const ui = services.ui ?? new AntdChatPageUi();
    const messageTaps = createMessageTaps({
      bloc,
      router,
      isShown,
      toast: (text, ms) => ui.toast(text, ms),
      // Reads a constant declared further down, which works only because the closure runs later.
      // Calling it while the taps are being created would throw a ReferenceError.
      appConfig: () => made.appConfig,
      audio: () => audio,
      files,
      isValidUrl: (url) => locator.get(ImService).isValidMessageUrl(url),
    });
    // The order of the spread matters: an injected media replaces the web one above it, while bloc
    // and ui come after it and cannot be overridden.
    const made = new ChatPageState({
      media: webChatMedia,
      messageTaps,
      ...services.page,
      bloc,
      ui,
      showGiftAnimation: (url) =>
        void showGiftAnimationOverlay(router, url).catch(logFailure('播放礼物动画失败')),
      navigation: {
        isShown,
        popToRoot: () => router.popUntilRoot(),
        openNoCoinDialog: () =>
          void router.push(new NoCoinDialogRoute()).catch(logFailure('no-coin dialog failed')),
        openGiftPanel: (send) =>
          void showGiftPanel(router, send).catch(logFailure('gift panel failed')),
      },
    });
    // Connected only once the page state exists, because the delegate is made from it.
    bloc.delegate = made.makeDelegate();
    setPage(made);
    return () => {
      // The delegate goes first, so that the bloc has no way into the page state while the ui
      // closes and the state is disposed.
      if (bloc.delegate) bloc.delegate = undefined;
      ui.closeAll();
      made.dispose();
    };
  }, [bloc, router, isShown, services, audio, files]);
  return page;
}

function ChatPageBody() {
  const bloc = useSimpleBlocPageState(ChatBloc);
  // The early return below covers the render before the effect, so the widgets can rely on having
  // a page.
  const page = useChatPageState(bloc);
  if (!page) return null;
  return (
    <MessageResponderContext.Provider value={page}>
      <VoiceRecordingOverlay controller={page.voiceRecordingController}>
        <ChatPageView bloc={bloc} page={page} />
      </VoiceRecordingOverlay>
    </MessageResponderContext.Provider>
  );
}

function ChatPageView({ bloc, page }: { bloc: ChatBloc; page: ChatPageState }) {
  const state = useBlocState(bloc);
  const router = useRouter();
  const style = useChatBoxStyle();
  const [text, setText] = useState('');
  const [keyboardInset, setKeyboardInset] = useState(0);
  const panel = useRef<HTMLDivElement | null>(null);
  const services = useContext(ServicesContext);
  // Memoised so that the title bar gets the same streams on each render. The locator is asked only
  // for a stream that the services leave out.
  const streams = useMemo(
    () => ({
      unread: services.unreadCount ?? locator.get(ImService).unreadCountSubject,
      connection: services.connectionStatus ?? locator.get(AppWSClient).connectionStatusSubject,
    }),
    [services],
  );
  // The gift button follows the remote switch and teen mode.
  useListenable(page.appConfig);
  useListenable(page.teenMode);

  // The callback's result is returned to React, which uses it as the cleanup on unmount.
  useEffect(() => observeKeyboardInset(setKeyboardInset), []);
  // The void keeps the call's result from reaching React, which would otherwise take it for a
  // cleanup function.
  useEffect(() => void AudioContentItem.precacheAudioIcons(), []);

  // The field is cleared only when the page accepted the text, so a refused text stays there for
  // the user.
  const send = useCallback(() => {
    if (page.sendText(text)) setText('');
  }, [page, text]);

  const notice = coinNoticeText(
    page.appConfig.appConfigData.showConsumptionMessage,
    state.conversation,
    bloc.hasMoreMessagesToLoad,
  );

  return (
    <div
      className={styles.page}
      data-testid="chat-page"
      data-conv-id={state.convId}
      style={{ background: cssColor(style.backgroundColor) }}
      onClick={(e) => {
        // A click that began inside the bottom panel bubbles up to here as well, so it is filtered
        // out by its target. Otherwise using the panel would count as tapping outside it.
        if (!panel.current?.contains(e.target as Node)) page.onTapOutsidePanel();
      }}
    >
      <ChatTitleBar
        unreadCount={streams.unread}
        connectionStatus={streams.connection}
        user={state.user}
        onBack={() => router.pop()}
        onMore={() => void page.openMoreMenu()}
      />
      <ChatHistoryList
        messages={state.messages}
        notice={notice}
        canFetchMore={() => bloc.canTriggerLoadMoreMessages}
        onFetchMore={() => void bloc.loadMoreMessages()}
        renderItem={(m) => <MessageItemWidget message={m} />}
      />
      <ChatBottomPanel
        page={page}
        text={text}
        onTextChange={setText}
        onSend={send}
        panelRef={panel}
        keyboardInset={keyboardInset}
      />
    </div>
  );
}
