import DOMPurify from 'dompurify';

export interface WebviewDocument {
  /** The document's title; "" when there is none. */
  title: string;
  /** The sanitised page, ready for a sandboxed frame's srcdoc. */
  srcdoc: string;
}

const policy =
  "default-src 'none'; img-src https: http: data:; media-src https: http:; style-src 'unsafe-inline' https: http:; font-src https: http: data:";

// The app is dark; a page that sets colours of its own keeps them (its styles come after).
const darkDefaults =
  '<style>:root{color-scheme:dark;background:#132240;color:#e8ecf7}a{color:#8fb3ff}</style>';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * Reads a fetched page: its title, and its markup without scripts, handlers, frames or forms,
 * behind a content policy that allows no script and a base so relative links resolve.
 */
export function prepareWebviewDocument(html: string, pageUrl: string): WebviewDocument {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const title = (parsed.title ?? '').trim();
  const styles = [...parsed.querySelectorAll('style')].map((s) => s.textContent ?? '');
  const body = DOMPurify.sanitize(parsed.body?.innerHTML ?? '', {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'base'],
    FORBID_ATTR: ['style', 'target', 'srcset', 'ping'],
  });
  const safeStyles = styles
    .map((css) =>
      DOMPurify.sanitize(`<style>${css}</style>`, { FORCE_BODY: true, ALLOWED_TAGS: ['style'] }),
    )
    .join('');
  const srcdoc =
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${policy}">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<base href="${escapeAttribute(pageUrl)}">` +
    `${darkDefaults}${safeStyles}</head><body>${body}</body></html>`;
  return { title, srcdoc };
}

const xlinkNamespace = 'http://www.w3.org/1999/xlink';

/**
 * The address a tap on this element would follow: links (SVG ones included) and image-map
 * areas, so none of them navigates the frame without a decision.
 */
export function tappedLinkHref(target: EventTarget | null): string | undefined {
  const link = (target as Element | null)?.closest?.('a, area');
  if (!link) return undefined;
  return link.getAttribute('href') ?? link.getAttributeNS(xlinkNamespace, 'href') ?? undefined;
}

export type LinkDecision =
  { kind: 'inside'; url: string } | { kind: 'outside'; url: string } | { kind: 'refused' };

/** Where a tapped link goes: the content pages stay in the view, other https pages go outside. */
export function decideLink(
  href: string,
  pageUrl: string,
  isContentPage: (url: string) => boolean,
): LinkDecision {
  let target: URL;
  try {
    target = new URL(href, pageUrl);
  } catch {
    return { kind: 'refused' };
  }
  if (target.username || target.password) return { kind: 'refused' };
  if (isContentPage(target.href)) return { kind: 'inside', url: target.href };
  if (target.protocol === 'https:') return { kind: 'outside', url: target.href };
  return { kind: 'refused' };
}
