import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { Page, Request } from '@playwright/test';

import { appHooks } from './app_hooks';
import { messaging } from './messaging';
import type { TestUser } from './tab_session';

export const mediaFixture = (name: string) =>
  fileURLToPath(new URL(`../../fixtures/media/${name}`, import.meta.url));

/** Picks a file from the gallery through the chooser the gallery button opens. */
export async function pickFromGallery(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('chat-gallery').click();
  await (await chooser).setFiles(mediaFixture(file));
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
