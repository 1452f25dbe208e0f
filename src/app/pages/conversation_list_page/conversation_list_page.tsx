/*
 * Renders the message tab from the streams and actions of ConversationListPageState. Connection
 * status drives the title, the conversation stream drives the rows, and a start failure may add a
 * notice above them. A tap goes to the state, which decides whether to push a chat; a long press
 * opens the page's single context menu, whose delete item calls back into the state.
 */
import { useEffect, useMemo } from 'react';

import type { Conversation } from '../../../domain/entities/conversation';
import { locator } from '../../../domain/locator';
import { UserRepository } from '../../../domain/repositories/user_repository';
import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { useListenable, useObservable } from '../../common/listenable_widget_helper';
import { useRouter } from '../../router/router_context';
import { SensitiveWordFilter } from '../../services/sensitive_word_filter';
import { toastOverlay } from '../root_page/toast_overlay';
import { ContextMenuController, ContextMenuLayer } from './context_menu';
import { ConversationItemWidget } from './conversation_item_widget';
import styles from './conversation_list_page.module.css';
import {
  type ConversationListDeps,
  ConversationListPageState,
  conversationListTitle,
  startFailureNotice,
} from './conversation_list_page_state';

const log = taggedLogger('ConversationListPage');
/**
 * One shared array, so the fallback given to useObservable keeps its identity between renders.
 */
const noConversations: Conversation[] = [];

export interface ConversationListPageProps {
  deps?: Partial<ConversationListDeps> & {
    users?: Pick<UserRepository, 'getUser'>;
    filter?: (text: string) => string;
  };
}

/**
 * Shared for the same reason: an inline {} default would be a new object on each render and would
 * rebuild the state, users and filter memos each time.
 */
const noDeps: NonNullable<ConversationListPageProps['deps']> = {};

/** The message tab: the connection state as its title and one row per conversation. */
export function ConversationListPage({ deps = noDeps }: ConversationListPageProps) {
  const router = useRouter();
  // The deps are spread into a new object because the state caches its lazily found services on
  // the object it receives; the caller's deps, and the shared noDeps, stay unchanged. A rejected
  // push is swallowed here, as the callback returns nothing that could be awaited.
  const state = useMemo(
    () =>
      new ConversationListPageState((route) => void router.push(route).catch(() => {}), {
        ...deps,
        overlay: deps.overlay ?? toastOverlay,
      }),
    [router, deps],
  );
  const users = useMemo(() => deps.users ?? locator.get(UserRepository), [deps]);
  // The default looks up SensitiveWordFilter.instance on each call, not when the memo is created.
  const filter = useMemo(
    () => deps.filter ?? ((text: string) => SensitiveWordFilter.instance.filter(text)),
    [deps],
  );
  const menu = useMemo(() => new ContextMenuController(), []);
  // Clears the request when the page unmounts.
  useEffect(() => () => menu.close(), [menu]);

  useListenable(state.teenMode);
  const status = useObservable(state.wsClient.connectionStatusSubject);
  const conversations = useObservable(state.conversations, noConversations);
  const notice = startFailureNotice(useObservable(state.startFailure));

  // Curried: the outer call binds the conversation while rendering, the inner one receives the
  // row's element when the press happens.
  const onLongPress = (conversation: Conversation) => (row: HTMLElement | null) => {
    menu.showFor(row, [
      {
        label: '删除',
        onPressed: () => {
          // The layer handles touches outside the toolbar, so choosing an item has to close the
          // menu itself. Doing so first removes it before the loading overlay appears.
          menu.close();
          // The state already reports a failed delete to the user; this catch logs what escapes
          // its try block, such as an overlay call that throws.
          state
            .deleteConversation(conversation.conversationID)
            .catch((e: unknown) => log.logE(`delete error: ${describeError(e)}`));
        },
      },
    ]);
  };

  return (
    <div className={styles.page} data-testid="conversation-list-page">
      <header className={styles.appBar} data-testid="conversation-list-title">
        {conversationListTitle(status)}
      </header>
      <div className={styles.list}>
        {notice !== undefined && (
          <p className={styles.notice} role="alert" data-testid="conversation-list-notice">
            {notice}
          </p>
        )}
        <div className={styles.rows}>
          {conversations.map((conversation) => (
            <ConversationItemWidget
              key={conversation.conversationID}
              conversation={conversation}
              users={users}
              filter={filter}
              onTap={() => state.openConversation(conversation)}
              onLongPress={onLongPress(conversation)}
            />
          ))}
        </div>
        <div className={styles.footer}>- 在3天内没回复的消息将自动删除 -</div>
      </div>
      <ContextMenuLayer controller={menu} />
    </div>
  );
}
