import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';

import type { Message } from '../../../domain/entities/message';
import { ScrollViewFetchMoreTrigger } from '../../common/scroll_view_fetch_more_trigger';
import styles from './chat_page.module.css';

/** Virtuoso's item indexes must stay positive while older pages are put in front. */
const baseIndex = 1_000_000_000;
/** Older history is asked for this close to the top. */
const fetchMoreDistance = 80;

interface ListContext {
  notice: string | undefined;
}

function NoticeHeader({ context }: { context?: ListContext }) {
  if (!context?.notice) return null;
  return (
    <div className={styles.coinNotice} data-testid="coin-notice">
      {context.notice}
    </div>
  );
}

const components = { Header: NoticeHeader };

/**
 * The index of the oldest item for Virtuoso: lowered by exactly the number of items put in
 * front of the previous oldest one, so what the user looks at stays where it is.
 */
function useFirstItemIndex(oldestFirst: ReadonlyArray<Message>): number {
  const last = useRef<{ oldestId: string | undefined; first: number }>({
    oldestId: undefined,
    first: baseIndex,
  });
  const { oldestId, first } = last.current;
  let next = first;
  if (oldestId !== undefined) {
    const at = oldestFirst.findIndex((m) => m.clientMsgID === oldestId);
    if (at > 0) next = first - at;
  }
  last.current = { oldestId: oldestFirst[0]?.clientMsgID, first: next };
  return next;
}

export interface ChatHistoryListProps {
  /** Newest first, as the holder lists them; drawn newest at the bottom. */
  messages: ReadonlyArray<Message>;
  notice: string | undefined;
  canFetchMore: () => boolean;
  onFetchMore: () => void;
  renderItem: (message: Message) => ReactNode;
}

/**
 * The history, virtualised: newest at the bottom, a short list against the top edge, older
 * pages put in front without moving the rows on screen, and the price notice above the oldest.
 */
export function ChatHistoryList({
  messages,
  notice,
  canFetchMore,
  onFetchMore,
  renderItem,
}: ChatHistoryListProps) {
  const oldestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const firstItemIndex = useFirstItemIndex(oldestFirst);
  const handle = useRef<VirtuosoHandle>(null);
  const host = useRef<HTMLDivElement>(null);
  const atBottom = useRef(true);
  const context = useMemo(() => ({ notice }), [notice]);
  // Only a newer message takes the list down with it; an older page arrives where it belongs.
  const newest = oldestFirst.at(-1)?.clientMsgID;
  const follow = useRef({ data: oldestFirst, newest });
  const grewAtEnd = useRef(false);
  if (follow.current.data !== oldestFirst) {
    grewAtEnd.current = newest !== follow.current.newest;
    follow.current = { data: oldestFirst, newest };
  }

  // A list that does not overflow its box gives no scroll to ask for older history with: once
  // all of its rows are drawn and they fit within reach of the top, it asks by itself.
  const scroller = useRef<HTMLElement | null>(null);
  const latest = useRef({ canFetchMore, onFetchMore, count: oldestFirst.length });
  latest.current = { canFetchMore, onFetchMore, count: oldestFirst.length };
  const frame = useRef<number | undefined>(undefined);
  const fetchWhileShort = useCallback(() => {
    if (frame.current !== undefined) return;
    // After the layout, so the rows are measured as drawn.
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      const el = scroller.current;
      const { canFetchMore: allowed, onFetchMore: fetch, count } = latest.current;
      if (!el || el.querySelectorAll('[data-history-item]').length < count) return;
      if (el.scrollHeight - el.clientHeight > fetchMoreDistance) return;
      if (allowed()) fetch();
    });
  }, []);
  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );
  const setScroller = useCallback((el: HTMLElement | Window | null) => {
    scroller.current = el instanceof HTMLElement ? el : null;
  }, []);

  // The list keeps its newest row in view when its box shrinks (the keyboard opens).
  useEffect(() => {
    const el = host.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let height = el.clientHeight;
    const observer = new ResizeObserver(() => {
      const next = el.clientHeight;
      if (next < height && atBottom.current) {
        handle.current?.scrollToIndex({ index: 'LAST', align: 'end' });
      }
      if (next > height) fetchWhileShort();
      height = next;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [fetchWhileShort]);

  return (
    <div
      ref={host}
      className={styles.history}
      data-testid="chat-history"
      data-count={messages.length}
    >
      {oldestFirst.length > 0 && (
        <ScrollViewFetchMoreTrigger
          direction="up"
          distance={fetchMoreDistance}
          guard={canFetchMore}
          onFetch={onFetchMore}
        >
          <Virtuoso
            ref={handle}
            scrollerRef={setScroller}
            totalListHeightChanged={fetchWhileShort}
            itemsRendered={fetchWhileShort}
            className={styles.scroller}
            data={oldestFirst}
            context={context}
            components={components}
            firstItemIndex={firstItemIndex}
            initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
            computeItemKey={(_i, m) => m.clientMsgID}
            followOutput={(isAtBottom) => (isAtBottom && grewAtEnd.current ? 'auto' : false)}
            atBottomStateChange={(bottom) => (atBottom.current = bottom)}
            increaseViewportBy={{ top: 400, bottom: 200 }}
            itemContent={(_i, m) => (
              <div className={styles.item} data-history-item>
                {renderItem(m)}
              </div>
            )}
          />
        </ScrollViewFetchMoreTrigger>
      )}
      {oldestFirst.length === 0 && <NoticeHeader context={context} />}
    </div>
  );
}
