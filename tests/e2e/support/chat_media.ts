import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext, Page, Request } from '@playwright/test';

import { appHooks } from './app_hooks';
import { messaging } from './messaging';
import { standinUrl } from './standin';
import { chatIdOf, openChat } from './chat';
import { createUser, routeConfig, signIn, type TestUser } from './tab_session';

export const mediaFixture = (name: string) =>
  fileURLToPath(new URL(`../../fixtures/media/${name}`, import.meta.url));

/** Picks a file from the gallery through the chooser the gallery button opens. */
export async function pickFromGallery(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('chat-gallery').click();
  await (await chooser).setFiles(mediaFixture(file));
}

/** Sends a fixture clip from the page as a finished recording is sent. */
export async function sendVoice(page: Page, convId: string, file: string, seconds: number) {
  const extension = file.slice(file.lastIndexOf('.') + 1);
  await appHooks.sendVoiceFile(page, convId, readFileSync(mediaFixture(file)), extension, seconds);
}

/** A custom content (pictures, voice, video, gifts, post references) from a member, pushed live. */
export async function peerSends(
  convId: string,
  from: TestUser,
  content: Record<string, unknown>,
  createTime?: number,
): Promise<Record<string, unknown>> {
  return messaging.post({
    convId,
    sendID: from.userId,
    contentType: 110,
    content: { data: JSON.stringify(content) },
    ...(createTime === undefined ? {} : { createTime }),
  });
}

/** Counts the page's requests that match, from now on. */
export function countRequests(page: Page, match: (url: URL, request: Request) => boolean) {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (match(url, request)) seen.push(request.url());
  });
  return seen;
}

/** Rows of one content kind. */
export const rowsOfKind = (page: Page, msgType: number) =>
  page.locator(`[data-testid="message-row"][data-kind="${msgType}"]`);

/** The remote configuration of the burn-after-reading switch and the age limit of all media. */
export const burnConfig = (on: boolean, hours = 2) => ({
  openVideo: true,
  brandSpecificOpenBurnAfterReading: { honor: on },
  burnTime: hours,
});

/**
 * A phone of its own for a user, with the given remote configuration and, when asked, a page
 * clock installed before the app loads (it runs with real time until a test pauses it).
 */
export async function phone(
  browser: Browser,
  user: TestUser,
  config: Record<string, unknown>,
  { clock = false }: { clock?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (clock) await page.clock.install();
  await routeConfig(page, config);
  await signIn(page, user);
  await messaging.waitSockets(user.userId);
  return { context, page };
}

/** The page's own time, which a test clock may have moved. */
export const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** The media locations the page asked the backend to sign, from now on, in order. */
export function signings(page: Page): string[] {
  const uris: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/appserver/msg/get_url') uris.push(url.searchParams.get('uri') ?? '');
  });
  return uris;
}

/**
 * A signs in on `page` (burn after reading off) and opens the chat; B gets a phone of its own
 * with the given configuration and a page clock, and opens the chat too.
 */
export async function twoPhones(
  page: Page,
  browser: Browser,
  configB: Record<string, unknown>,
  names: [string, string],
) {
  const a = await createUser(names[0], 1);
  const b = await createUser(names[1], 2);
  const convId = chatIdOf(a, b);
  await routeConfig(page, burnConfig(false));
  await signIn(page, a);
  await messaging.waitSockets(a.userId);
  const phoneB = await phone(browser, b, configB, { clock: true });
  await openChat(page, convId);
  await openChat(phoneB.page, convId);
  return { a, b, convId, phoneB };
}

export interface SeededPost {
  postId: number;
  postType: number;
  text: string;
  authorUserId: string;
  authorNickname: string;
}

/** The first seeded post of a type with a text, as the backend shows it to the user. */
export async function seededPost(user: TestUser, postType: number): Promise<SeededPost> {
  for (let postId = 1; postId <= 30; postId++) {
    const res = await fetch(`${standinUrl()}/appserver/vibes/detail?postId=${postId}`, {
      headers: { token: user.token },
    });
    const post = ((await res.json()) as { post?: SeededPost }).post;
    if (post && post.postType === postType && post.text.trim() !== '') return post;
  }
  throw new Error(`no seeded post of type ${postType} with a text`);
}
