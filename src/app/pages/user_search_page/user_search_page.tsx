/*
 * Renders the user search screen: a bar to type a query and a body that follows the phase of the
 * search. UserSearchPage creates the UserSearchPageState and hands it down through SimpleBlocPage,
 * and UserSearchView picks it up there. The typed text stays in the view until a search is run;
 * the phase comes back from the state and decides between dots, an empty picture and a list of
 * cards. A tap on a card goes back to the state, which pushes the chat route.
 */
import { DotLoading, SearchBar } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import { useState } from 'react';

import { asset } from '../../../assets';
import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { AppOverlay } from '../../app_overlay';
import { blurOnTapOutside } from '../../common/focus';
import {
  SimpleBlocPage,
  useBlocState,
  useSimpleBlocPageState,
} from '../../common/simple_bloc_page';
import { useRouteEntry, useRouter } from '../../router/router_context';
import styles from './user_search_page.module.css';
import { type UserSearchDeps, UserSearchPageState } from './user_search_state';
import { UserSearchResultWidget } from './user_search_result_widget';

const log = taggedLogger('UserSearchPage');
/**
 * Default for a page opened without deps. It is spread into a new object for the state, so the
 * services the state stores in its own deps do not end up in this shared one.
 */
const noDeps: Partial<UserSearchDeps> = {};

function dropFocus(): void {
  // The active element may be null or something other than an HTMLElement, hence the check before
  // blur.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function UserSearchView() {
  const router = useRouter();
  const entry = useRouteEntry();
  const state = useSimpleBlocPageState(UserSearchPageState);
  const { search } = useBlocState(state);
  // Typing changes only this local text; nothing is sent until runSearch passes it to the state.
  const [text, setText] = useState('');

  const runSearch = () => {
    // Focus is dropped first, so this happens even when the state ignores the text as empty or
    // repeated.
    dropFocus();
    // The state turns a failed request into the failed phase itself, so this catch only logs what
    // escapes that handling.
    state.search(text).catch((e: unknown) => log.logE(`search: ${describeError(e)}`));
  };

  // The idle phase leaves the body blank. A failed search and one that found nobody share the same
  // empty picture; the failure differs only by the error the state shows on the overlay.
  return (
    <div className={styles.page} data-testid="user-search-page">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          onClick={() => router.popEntry(entry.id)}
        >
          <LeftOutline />
        </button>
        <SearchBar
          className={styles.field}
          placeholder="搜索用户"
          value={text}
          onChange={setText}
          onSearch={runSearch}
        />
        <button type="button" className={styles.searchButton} onClick={runSearch}>
          搜索
        </button>
      </header>
      <div
        className={styles.body}
        onPointerDown={blurOnTapOutside}
        onScroll={dropFocus}
        data-testid="user-search-body"
      >
        {search.kind === 'running' && (
          <div className={styles.centre} data-testid="search-running">
            <DotLoading color="white" />
          </div>
        )}
        {(search.kind === 'failed' || (search.kind === 'done' && search.users.length === 0)) && (
          <div className={styles.centre} data-testid="search-empty">
            <img
              className={styles.emptyPicture}
              src={asset('assets/home/search_null.png')}
              alt=""
              draggable={false}
            />
            <div className={styles.emptyText}>暂无内容展示</div>
          </div>
        )}
        {search.kind === 'done' && search.users.length > 0 && (
          <div className={styles.results}>
            {search.users.map((user) => (
              <UserSearchResultWidget
                key={user.userId}
                user={user}
                onTap={() => state.openChat(user)}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** Users found by the beginning of their public ID; a tap opens the chat with one of them. */
export function UserSearchPage({ deps = noDeps }: { deps?: Partial<UserSearchDeps> }) {
  // The overlay fallback comes after the spread, so an overlay that is undefined in deps still
  // ends up as AppOverlay. A rejected push is swallowed, which makes a failed navigation silent.
  const router = useRouter();
  return (
    <SimpleBlocPage
      createBloc={() =>
        new UserSearchPageState((route) => void router.push(route).catch(() => {}), {
          ...deps,
          overlay: deps.overlay ?? AppOverlay,
        })
      }
    >
      <UserSearchView />
    </SimpleBlocPage>
  );
}
