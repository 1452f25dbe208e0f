import { type Browser, type BrowserContext, expect, type Page } from '@playwright/test';

import { messaging } from './messaging';
import { standin } from './standin';
import { createUser, signIn, tapNotification, type TestUser } from './tab_session';

/** The conversation id both clients use: the two ids in text order. */
export function chatIdOf(a: TestUser, b: TestUser): string {
  return a.userId <= b.userId ? `si_${a.userId}_${b.userId}` : `si_${b.userId}_${a.userId}`;
}

/** A second phone: a context of its own, signed in as the user, socket open. */
export async function secondPhone(
  browser: Browser,
  user: TestUser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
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
