// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

import { decideLink, tappedLinkHref } from './webview_document';

/**
 * The page sits in a subfolder, so "other.html" resolves to /common/other.html while
 * "/ovelin_privacy.html" resolves from the root of the origin.
 */
const page = 'https://cdn.example.com/common/agree.html';
/**
 * Compares whole origins, scheme included, so an http address on the same host would not count as
 * a content page.
 */
const isContentPage = (url: string) => new URL(url).origin === 'https://cdn.example.com';

describe('decideLink', () => {
  // Credentials are checked first, which is why the https address with "user:pw@" is refused and
  // does not go outside. The plain http link is refused because it is neither a content page nor
  // https.
  it.each([
    [
      '/ovelin_privacy.html',
      { kind: 'inside', url: 'https://cdn.example.com/ovelin_privacy.html' },
    ],
    ['other.html', { kind: 'inside', url: 'https://cdn.example.com/common/other.html' }],
    ['https://help.example.org/a', { kind: 'outside', url: 'https://help.example.org/a' }],
    ['http://help.example.org/a', { kind: 'refused' }],
    ['javascript:alert(1)', { kind: 'refused' }],
    ['data:text/html,hi', { kind: 'refused' }],
    ['https://user:pw@help.example.org/', { kind: 'refused' }],
    ['mailto:a@b.c', { kind: 'refused' }],
  ])('%s goes %o', (href, decision) => {
    expect(decideLink(href, page, isContentPage)).toEqual(decision);
  });
});

describe('tappedLinkHref', () => {
  // Parsing as text/html matters for the SVG rows: the parser puts xlink:href in the XLink
  // namespace, so a plain getAttribute('href') finds nothing and the namespaced lookup has to
  // answer.
  const body = (html: string) => {
    const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
    return (selector: string) => doc.querySelector(selector);
  };

  it.each([
    ['a link, tapped on its inner text', '<a href="/x.html"><b id="t">x</b></a>', '#t', '/x.html'],
    [
      'an image-map area',
      '<map name="m"><area id="t" shape="rect" coords="0,0,9,9" href="https://other.example/"></map>',
      '#t',
      'https://other.example/',
    ],
    [
      'an SVG link with xlink:href',
      '<svg><a xlink:href="https://other.example/s"><text id="t">s</text></a></svg>',
      '#t',
      'https://other.example/s',
    ],
    [
      'an SVG link with href',
      '<svg><a href="/y.html"><text id="t">y</text></a></svg>',
      '#t',
      '/y.html',
    ],
    ['a link without an address', '<a><span id="t">n</span></a>', '#t', undefined],
    ['plain text', '<p id="t">p</p>', '#t', undefined],
  ])('%s', (_name, html, selector, href) => {
    expect(tappedLinkHref(body(html)(selector))).toBe(href);
  });
});
