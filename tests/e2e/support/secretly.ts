import { type Browser, expect, type Page } from '@playwright/test';

import { appHooks } from './app_hooks';
import { standin, standinUrl } from './standin';
import { createUser, routeConfig, signIn, type TestUser } from './tab_session';

declare global {
  interface Window {
    /** Each state the global overlay showed, in order ("loading 发送中...", "progress 100%发送中..."). */
    __overlaySeen?: string[];
  }
}

/** Records every state the global overlay passes through, from the next page load on. */
export async function recordOverlay(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.__overlaySeen = seen;
    const look = () => {
      for (const el of document.querySelectorAll('[data-testid="app-overlay"]')) {
        // A state whose text has not been drawn yet is not one.
        if (!el.textContent) continue;
        const line = `${el.getAttribute('data-kind')} ${el.textContent}`;
        if (seen.at(-1) !== line) seen.push(line);
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

export const overlaySeen = (page: Page) => page.evaluate(() => window.__overlaySeen ?? []);

export interface StoredBatch {
  id: number;
  userId: string;
  messages: Array<{ msgType: number; content: string }>;
}

/** The anonymous batches the stand-in holds from this user. */
export async function batchesOf(user: TestUser): Promise<StoredBatch[]> {
  const all = await standin.control<{ batches: StoredBatch[] }>('GET', '/post/batches');
  return all.batches.filter((b) => b.userId === user.userId);
}

/** The fields of a media content as sent ("data" holds their JSON text). */
export function mediaFields(content: string): Record<string, unknown> {
  return JSON.parse(String((JSON.parse(content) as { data: string }).data)) as Record<
    string,
    unknown
  >;
}

/** The bytes object storage holds at a media location ("/bucket/path/key"). */
export async function storedBytes(location: string): Promise<{ bytes: Buffer; type: string }> {
  const m = /^\/([^/]+)\/(.+)$/.exec(location);
  if (!m) throw new Error(`not a media location: ${location}`);
  const query = new URLSearchParams({ bucket: m[1]!, object: m[2]! });
  const res = await fetch(`${standinUrl()}/__control/storage/object?${query}`);
  if (!res.ok) throw new Error(`no object at ${location}: ${res.status}`);
  return {
    bytes: Buffer.from(await res.arrayBuffer()),
    type: res.headers.get('content-type') ?? '',
  };
}

/** Lets this user's fetches take only `from`'s batches, so specs running alongside do not mix. */
export const pinFetches = (user: TestUser, from: TestUser) =>
  standin.control('POST', '/post/pin', { userId: user.userId, from: from.userId });

export const homeCard = (page: Page, kind: 'post' | 'answer') =>
  page.getByTestId(kind === 'post' ? 'home-card-post' : 'home-card-answer');

/** Taps "悄悄发" and waits for the text tab. */
export async function openSendPage(page: Page): Promise<void> {
  await homeCard(page, 'post').click();
  await expect(page.getByTestId('text-content-page')).toBeVisible();
}

export const sendRoute = (page: Page) => page.locator('[data-route="SecretlySendRoute"]');
export const respondRoute = (page: Page) => page.locator('[data-route="SecretlyRespondRoute"]');
export const chatRoute = (page: Page) => page.locator('[data-route="ChatRoute"]');

/**
 * A stranger who opens "偷偷回" in a browser context of their own and lands in the temporary chat
 * with `author`'s batch; gives the batch the chat was opened with and the kinds its rows show.
 */
export async function receivedBy(
  browser: Browser,
  author: TestUser,
): Promise<{ response: Record<string, unknown> | undefined; rowKinds: string[] }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await routeConfig(page, { showVibes: true, showVipPaymentSection: true, showSearch: true });
    const stranger = await createUser('陌生人');
    await pinFetches(stranger, author);
    await signIn(page, stranger);
    await homeCard(page, 'answer').click();
    await expect(chatRoute(page)).toBeVisible({ timeout: 10_000 });
    const response = await appHooks.topChatResponse(page);
    const rows = page.getByTestId('message-row');
    await expect(rows).toHaveCount((response?.['messages'] as unknown[] | undefined)?.length ?? 0);
    const rowKinds = await rows.evaluateAll((all) =>
      all.map((r) => r.getAttribute('data-kind') ?? ''),
    );
    return { response, rowKinds };
  } finally {
    await context.close();
  }
}

/** A fresh user signed in on the home tab, with the overlay recorded. */
export async function signedInForSecretly(page: Page, nickname: string): Promise<TestUser> {
  await routeConfig(page, { showVibes: true, showVipPaymentSection: true, showSearch: true });
  await recordOverlay(page);
  const me = await createUser(nickname);
  await signIn(page, me);
  return me;
}

export const sendTab = (page: Page, label: '文字' | '图片' | '语音') =>
  page.getByRole('tab', { name: label, exact: true });
export const sendButton = (page: Page) => page.getByRole('button', { name: '匿名发送' });

/** Holds this page's requests to a backend path until the returned release is called. */
export async function holdRequests(page: Page, path: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      await held;
      await route.continue();
    },
  );
  return release;
}
