/**
 * The chat screen with a long history, in Chromium on the built client (bench/chat_chromium.ts;
 * skipped without a stand-in build in dist/): rows kept in the DOM, how far the row in view
 * moves while older pages arrive, the time to the first page against a short chat, and the
 * JS heap over 50 rounds of open, page 10 times, close.
 * Run: VITE_STANDIN_HOST=1 npx vite build && npx tsx bench/chat.ts
 */
import { chatFigures } from './chat_chromium';

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function main(): Promise<void> {
  const f = await chatFigures();
  if (typeof f === 'string') {
    console.log(`chat in Chromium: skipped, ${f}`);
    return;
  }
  console.log('a chat of 10,000 stored messages beside one of 20');
  console.log(
    `  rows in the DOM: ${f.rowsAfterOpen} after opening, ${f.rowsAfterPaging} after paging ${f.pagedMessages} messages (aim about 60, never above 100)`,
  );
  console.log(
    `  largest move of the row in view while older pages arrived: ${f.maxAnchorShift.toFixed(2)} px (aim < 1 px)`,
  );
  console.log(
    `  first page shown: ${f.openLarge.toFixed(1)} ms with 10,000 stored, ${f.openSmall.toFixed(1)} ms with 20   ratio ${(f.openLarge / f.openSmall).toFixed(2)}x (aim <= 1.2x)`,
  );
  const growth = f.heapLastRound - f.heapFirstRound;
  const allowed = Math.max(8 * 1024 * 1024, f.heapFirstRound * 0.1);
  console.log(
    `  JS heap: ${mb(f.heapFirstRound)} MB after round 1, ${mb(f.heapLastRound)} MB after round ${f.rounds}   growth ${mb(growth)} MB, ratio ${(f.heapLastRound / f.heapFirstRound).toFixed(2)}x (aim: growth <= ${mb(allowed)} MB)`,
  );
}

await main();
