/*
 * Shows content pages in a sandboxed frame under a title bar, keeping its own stack of visited
 * addresses. The last address drives an effect that fetches the page and prepares its document;
 * the frame's load event then attaches the link listener and completes the progress. A tapped link
 * is pushed on the stack, opened outside or refused, and a push starts the same cycle again.
 */
import { CloseOutline, LeftOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState } from 'react';

import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { openExternalUrl } from '../../../platform/external_url';
import type { WebviewPageProps } from '../../router/page_props';
import { dp } from '../../theme/theme_values';
import { useIsRouteAlive, useRouter } from '../../router/router_context';
import { isWebviewAddress } from './content_pages';
import {
  decideLink,
  prepareWebviewDocument,
  tappedLinkHref,
  type WebviewDocument,
} from './webview_document';
import styles from './webview_page.module.css';

const log = taggedLogger('WebviewPage');

export interface WebviewPageOptions {
  isContentPage?: (url: string) => boolean;
  openOutside?: (url: string) => Promise<void>;
  /**
   * An effect dependency: a parent that passes a new function on a render makes the current page
   * load again.
   */
  fetchPage?: (url: string) => Promise<string>;
}

async function fetchText(url: string): Promise<string> {
  // With redirect set to 'error' a redirected fetch rejects, so the content shown comes from the
  // very address that passed the page check.
  const response = await fetch(url, { credentials: 'omit', redirect: 'error', cache: 'no-cache' });
  // fetch resolves on statuses such as 404 too; throwing sends them down the same path as a
  // network failure.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

/** The service's HTML pages, fetched from the content CDN and shown without scripts. */
export function WebviewPage({
  url,
  title,
  isContentPage = isWebviewAddress,
  openOutside = openExternalUrl,
  fetchPage = fetchText,
}: WebviewPageProps & WebviewPageOptions) {
  const router = useRouter();
  const isAlive = useIsRouteAlive();
  // Read once, at mount. A missing or rejected url leaves the stack empty, so current is
  // undefined, nothing is fetched and no frame is drawn.
  const [history, setHistory] = useState<string[]>(() => (url && isContentPage(url) ? [url] : []));
  const [pageTitle, setPageTitle] = useState('');
  const [progress, setProgress] = useState(0);
  const [showClose, setShowClose] = useState(false);
  const [doc, setDoc] = useState<WebviewDocument | undefined>();
  const frame = useRef<HTMLIFrameElement>(null);
  const current = history[history.length - 1];

  const publishProgress = useCallback((percent: number) => {
    log.logI(`onProgress: ${percent}`);
    setProgress(percent);
  }, []);

  useEffect(() => {
    if (!current) return;
    // Belongs to one run of the effect. The cleanup clears it, so a slow reply for an address
    // already left cannot replace the newer page or log its error.
    let live = true;
    log.logI('WebView page started');
    // Takes the old frame away while the next page loads.
    setDoc(undefined);
    publishProgress(10);
    fetchPage(current).then(
      (html) => {
        if (!live) return;
        publishProgress(70);
        setDoc(prepareWebviewDocument(html, current));
      },
      (error: unknown) => {
        if (live) log.logE(`onWebResourceError: ${describeError(error)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [current, fetchPage, publishProgress]);

  const onLinkTap = useCallback(
    (event: MouseEvent) => {
      const href = tappedLinkHref(event.target);
      if (href === undefined || !current || href.startsWith('#')) return;
      // Comes before the decision, so a refused link does not navigate the frame either.
      event.preventDefault();
      const decision = decideLink(href, current, isContentPage);
      if (decision.kind === 'inside') {
        log.logI('WebView URL changed');
        setHistory((h) => [...h, decision.url]);
      } else if (decision.kind === 'outside') {
        openOutside(decision.url).catch((e: unknown) =>
          log.logE(`open outside failed: ${describeError(e)}`),
        );
      } else {
        log.logW('WebView link refused');
      }
    },
    [current, isContentPage, openOutside],
  );

  const onFrameLoad = () => {
    // The frame's document can be reached from here because the sandbox has allow-same-origin;
    // without that token contentDocument would be null and no link would be handled.
    const inner = frame.current?.contentDocument;
    if (!doc || !inner) return;
    inner.addEventListener('click', onLinkTap);
    publishProgress(100);
    setPageTitle(doc.title);
    log.logI('WebView page finished');
  };

  // With [A, B] this drops B, and A is fetched afresh; with one address or none it leaves the
  // route. The close button appears after the first step back and then stays.
  const back = () => {
    if (history.length > 1) {
      setHistory((h) => h.slice(0, -1));
      setShowClose(true);
      return;
    }
    if (isAlive()) router.pop();
  };

  const done = progress >= 100;
  return (
    <div className={styles.page} data-testid="webview-page">
      <div className={styles.bar}>
        <div className={styles.leading} style={{ width: dp(showClose ? 100 : 50) }}>
          <button type="button" className={styles.icon} aria-label="返回" onClick={back}>
            <LeftOutline />
          </button>
          {showClose && (
            <button
              type="button"
              className={styles.icon}
              aria-label="关闭"
              data-testid="webview-close"
              onClick={() => {
                // Leaves the route at once, however many addresses are on the stack.
                if (isAlive()) router.pop();
              }}
            >
              <CloseOutline />
            </button>
          )}
        </div>
        <div className={styles.title} data-testid="webview-title">
          {title ? title : pageTitle}
        </div>
      </div>
      <div className={styles.body}>
        {doc && (
          <iframe
            key={current}
            ref={frame}
            className={styles.frame}
            title={title || pageTitle || 'webview'}
            sandbox="allow-same-origin"
            referrerPolicy="no-referrer"
            srcDoc={doc.srcdoc}
            onLoad={onFrameLoad}
            data-testid="webview-frame"
          />
        )}
        <div
          className={styles.progress}
          data-testid="webview-progress"
          style={{
            width: `max(${progress}%, ${dp(20)})`,
            opacity: done ? 0 : 1,
          }}
        />
      </div>
    </div>
  );
}
