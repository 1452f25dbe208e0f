import { expect, test } from '@playwright/test';

import { bundleForPage } from './support/bundle';
import { standinUrl } from './support/standin';
import type { parseAnimation } from './support/svga_probe_entry';

/** What the injected bundle puts on the page. */
type Kit = { parseAnimation: typeof parseAnimation };

let script = '';

test.beforeAll(async () => {
  script = await bundleForPage('../support/svga_probe_entry.ts');
});

test('every gift animation of the stand-in catalogue parses in the animation player', async ({
  page,
}) => {
  const blank = `${standinUrl()}/__probe`;
  await page.route(blank, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
  );
  await page.goto(blank);
  await page.addScriptTag({ content: script });
  const catalogue = (await (
    await fetch(`${standinUrl()}/cdn/content/gift/gift_config.json`)
  ).json()) as Array<{
    svgaUri: string;
  }>;
  for (const gift of catalogue) {
    // Cuts off whatever precedes the folder: an address ending in gift/rose.svga gives the key
    // gift/rose.svga.
    const key = gift.svgaUri.slice(gift.svgaUri.indexOf('gift/'));
    const parsed = await page.evaluate(
      (url) => (window as unknown as { kit: Kit }).kit.parseAnimation(url),
      `/cdn/media/${key}`,
    );
    expect(parsed).toEqual({ frames: 60, sprites: 1, images: 1 });
  }
});
