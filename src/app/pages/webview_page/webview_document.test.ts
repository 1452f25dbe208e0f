import { describe, expect, it } from 'vitest';

import { decideLink } from './webview_document';

const page = 'https://cdn.example.com/common/agree.html';
const isContentPage = (url: string) => new URL(url).origin === 'https://cdn.example.com';

describe('decideLink', () => {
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
