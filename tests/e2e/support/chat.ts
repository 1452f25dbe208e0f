import { type Browser, type BrowserContext, expect, type Page } from '@playwright/test';

import { messaging } from './messaging';
import { standin, standinUrl } from './standin';
import { createUser, signIn, tapNotification, type TestUser } from './tab_session';

/** The conversation id both clients use: the two ids in text order. */
export function chatIdOf(a: TestUser, b: TestUser): string {
  return a.userId <= b.userId ? `si_${a.userId}_${b.userId}` : `si_${b.userId}_${a.userId}`;
}

/** A second phone: a context of its own, signed in as the user, socket open. */
export async function secondPhone(
  browser: Browser,
  user: TestUser,
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await beforeLoad?.(page);
  await signIn(page, user);
  await messaging.waitSockets(user.userId);
  return { context, page };
}

/** Two new users; the first signed in with its socket open and their chat open. */
export async function startChat(
  page: Page,
  [myName, peerName]: [string, string],
): Promise<{ me: TestUser; peer: TestUser; convId: string }> {
  const me = await createUser(myName, 1);
  const peer = await createUser(peerName, 2);
  const convId = chatIdOf(me, peer);
  await signIn(page, me);
  await messaging.waitSockets(me.userId);
  await openChat(page, convId);
  return { me, peer, convId };
}

/** Opens a chat the way a tapped notification does. */
export async function openChat(page: Page, convId: string): Promise<void> {
  await tapNotification(page, { convId });
  await expect(page.locator(`[data-testid="chat-page"][data-conv-id="${convId}"]`)).toBeVisible({
    timeout: 10_000,
  });
}

export const chatRows = (page: Page) => page.getByTestId('message-row');

/** The rows' texts, top (oldest) first. */
export function rowTexts(page: Page): Promise<string[]> {
  return page.getByTestId('message-text').allTextContents();
}

/** Types a text and presses the send button. */
export async function sendText(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

/** The texts the stand-in holds for a conversation, oldest first. */
export async function storedTexts(convId: string): Promise<string[]> {
  const conv = await messaging.conversation(convId).catch(() => undefined);
  const msgs = (conv?.['msgs'] as Array<{ contentType: number; content: string }>) ?? [];
  return msgs
    .filter((m) => m.contentType === 101)
    .map((m) => String((JSON.parse(m.content) as { content?: unknown }).content));
}

/** The stand-in's stored contents of one kind in a conversation, oldest first. */
export async function storedContents(
  convId: string,
  msgType: number,
): Promise<Record<string, unknown>[]> {
  const conv = await messaging.conversation(convId);
  return (conv['msgs'] as Array<{ content: string }>)
    .map((m) => JSON.parse(m.content) as { data?: string })
    .map((c) => (typeof c.data === 'string' ? JSON.parse(c.data) : c) as Record<string, unknown>)
    .filter((c) => c['msgType'] === msgType);
}

/** The bytes and type of an uploaded object, named by its media location ("/bucket/key"). */
export async function storedObject(uri: string): Promise<{ bytes: Buffer; contentType: string }> {
  const [, bucket, ...rest] = uri.split('/');
  const res = await fetch(
    `${standinUrl()}/__control/storage/object?bucket=${encodeURIComponent(bucket!)}&object=${encodeURIComponent(rest.join('/'))}`,
  );
  if (!res.ok) throw new Error(`no object at ${uri}: ${res.status}`);
  return {
    bytes: Buffer.from(await res.arrayBuffer()),
    contentType: res.headers.get('content-type') ?? '',
  };
}

/** Another user's text in a conversation, stored and pushed by the stand-in. */
export async function peerSays(convId: string, from: TestUser, text: string): Promise<void> {
  await messaging.post({ convId, sendID: from.userId, content: { content: text } });
}

/** Waits until antd's dialog has faded in: every box from its body up is fully opaque. */
export async function dialogSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const body = [...document.querySelectorAll('.adm-dialog-body')].at(-1);
        const mask = [...document.querySelectorAll('.adm-center-popup-mask')].at(-1);
        if (!body || !mask || getComputedStyle(mask).opacity !== '1') return false;
        for (let el: Element | null = body; el; el = el.parentElement) {
          if (getComputedStyle(el).opacity !== '1') return false;
        }
        return true;
      }),
    )
    .toBe(true);
}

export { standin };
