/*
 * Checks the chat's text field: which Enter presses send, and how the layout reacts when an
 * on-screen keyboard opens. The first test imitates an input method by dispatching composition and
 * key events itself. The second replaces `window.visualViewport` before the app loads, then
 * shrinks it on demand. Results are read from the message rows and element positions, and in the
 * first test also from the stored texts.
 */
import { expect, type Page, test } from '@playwright/test';

import { chatRows, peerSays, startChat, storedTexts } from './support/chat';

const openFreshChat = (page: Page) => startChat(page, ['输入', '对面']);

/** Dispatches what an input method gives while it composes. */
function composition(page: Page, type: 'compositionstart' | 'compositionend') {
  // The event bubbles, so listeners above the field hear it as well; it carries no text and leaves
  // the field's value alone.
  return page
    .getByTestId('chat-input')
    .evaluate((el, t) => el.dispatchEvent(new CompositionEvent(t, { bubbles: true })), type);
}

/** An Enter key event as it arrives during composition. */
function composingEnter(page: Page, isComposing: boolean) {
  // Dispatched by hand because Playwright's `press` cannot set `isComposing`. A synthetic key
  // inserts no line break by itself, so a changed value would come from the page's own handler.
  return page.getByTestId('chat-input').evaluate(
    (el, composing) =>
      el.dispatchEvent(
        new KeyboardEvent('keydown', {
          key: 'Enter',
          code: 'Enter',
          isComposing: composing,
          bubbles: true,
          cancelable: true,
        }),
      ),
    isComposing,
  );
}

test('Enter sends only outside a composition; Shift+Enter breaks the line; empty sends nothing, spaces go as typed', async ({
  page,
}) => {
  const { convId } = await openFreshChat(page);
  const input = page.getByTestId('chat-input');

  await input.fill('你好');
  await composition(page, 'compositionstart');
  await composingEnter(page, true);
  // Also an Enter whose event does not say so, while the composition runs.
  await composingEnter(page, false);
  await expect(input).toHaveValue('你好');
  await composition(page, 'compositionend');
  await input.press('Enter');
  await expect(input).toHaveValue('');
  // One row also accounts for both Enters during the composition: had either of them sent, there
  // would be more.
  await expect(chatRows(page)).toHaveCount(1);
  await expect(input).toBeFocused();

  await input.pressSequentially('a');
  await input.press('Shift+Enter');
  await input.pressSequentially('b');
  await expect(input).toHaveValue('a\nb');
  await input.press('Enter');
  await expect(chatRows(page)).toHaveCount(2);

  // The field is empty after the last send, so this click must add nothing; the count rises from 2
  // to 3 through the spaces alone.
  await page.getByTestId('chat-send').click();
  await input.fill('   ');
  await page.getByTestId('chat-send').click();
  await expect(chatRows(page)).toHaveCount(3);
  await expect(chatRows(page).last()).toHaveAttribute('data-status', 'sent');
  // An exact comparison, so trimmed spaces or an altered line break would show.
  expect(await storedTexts(convId)).toEqual(['你好', 'a\nb', '   ']);
});

test('with the keyboard open the panel makes room for it and the page keeps its size', async ({
  page,
}) => {
  // The on-screen keyboard as a browser reports it: the visual viewport shrinks, the page not.
  await page.addInitScript(() => {
    let keyboard = 0;
    const viewport = new EventTarget();
    // Getters compute on each read: in a window 813 pixels high, `height` gives 813, then 513 once
    // the keyboard is set to 300.
    Object.defineProperties(viewport, {
      height: { get: () => window.innerHeight - keyboard },
      width: { get: () => window.innerWidth },
      offsetTop: { get: () => 0 },
      offsetLeft: { get: () => 0 },
      pageTop: { get: () => 0 },
      pageLeft: { get: () => 0 },
      scale: { get: () => 1 },
    });
    // Put in place by an init script, which runs before the page's own scripts, so the app's first
    // read already gets this object.
    Object.defineProperty(window, 'visualViewport', { get: () => viewport });
    (window as unknown as { setKeyboard: (px: number) => void }).setKeyboard = (px) => {
      // Set before the event goes out, because a listener will read the new height while handling
      // it.
      keyboard = px;
      viewport.dispatchEvent(new Event('resize'));
    };
  });
  const { peer, convId } = await openFreshChat(page);
  for (const text of ['第一条', '第二条', '第三条']) await peerSays(convId, peer, text);
  await expect(chatRows(page)).toHaveCount(3);
  // Measured before the keyboard opens and compared for equality afterwards, so neither a shrunken
  // nor a shifted page passes.
  const pageBox = await page.getByTestId('chat-page').boundingBox();

  await page.getByTestId('chat-input').click();
  await page.evaluate(() =>
    (window as unknown as { setKeyboard: (px: number) => void }).setKeyboard(300),
  );
  const input = page.getByTestId('chat-input');
  await expect(input).toBeFocused();
  // No border, not even the frame's focus ring.
  await expect(input).toHaveCSS('outline-style', 'none');
  await expect
    .poll(async () => {
      // A missing box counts as Infinity, which fails the limit and leads to another try. The
      // limit of 513 is the keyboard's upper edge.
      const box = await input.boundingBox();
      return box ? box.y + box.height : Infinity;
    })
    .toBeLessThanOrEqual(813 - 300);
  expect(await page.getByTestId('chat-page').boundingBox()).toEqual(pageBox);
  // The newest message stays in view above the panel.
  const newest = await chatRows(page).last().boundingBox();
  const panel = await page.getByTestId('chat-panel').boundingBox();
  expect(newest!.y + newest!.height).toBeLessThanOrEqual(panel!.y);
  await page.screenshot({ path: 'test-results/shots/chat_keyboard.png' });

  // A tap on the history closes the keyboard (the field loses the focus).
  await page.getByTestId('chat-history').click({ position: { x: 180, y: 20 } });
  await expect(input).not.toBeFocused();
});
