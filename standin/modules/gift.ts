import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { sendText } from '../http';
import type { StandinApp } from '../server';
import { seedStorageObject } from './storage_state';
import { giftAnimation } from './svga';

export interface StandinGift {
  productId: number;
  title: string;
  coins: number;
  imageUri: string;
  svgaUri: string;
}

/** The seeded catalogue, in the order the gift panel shows it. */
export const seededGifts: readonly StandinGift[] = [
  { productId: 1, title: '玫瑰', coins: 1, imageUri: 'gift/rose.png', svgaUri: 'gift/rose.svga' },
  { productId: 2, title: '爱心', coins: 5, imageUri: 'gift/heart.png', svgaUri: 'gift/heart.svga' },
  { productId: 3, title: '蛋糕', coins: 20, imageUri: 'gift/cake.png', svgaUri: 'gift/cake.svga' },
  { productId: 4, title: '跑车', coins: 99, imageUri: 'gift/car.png', svgaUri: 'gift/car.svga' },
  {
    productId: 5,
    title: '城堡',
    coins: 520,
    imageUri: '/ovelin-media-file/gift/castle.png',
    svgaUri: 'gift/castle.svga',
  },
];

/** The gift pictures, drawn by scripts/assets/art_gifts.ts. */
const pictureDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'cdn', 'media');

/** Path of the catalogue file under the content CDN. */
export const giftConfigPath = '/cdn/content/gift/gift_config.json';

/**
 * The gift catalogue file on the content CDN and the gift pictures on the
 * media CDN. A test may replace the file's text through the control API.
 */
export function registerGift(app: StandinApp): void {
  const defaultText = JSON.stringify(seededGifts);
  let catalogueText = defaultText;

  // A route rather than a static file, so the request log and the faults cover it.
  app.rest.get(giftConfigPath, (ctx) =>
    sendText(ctx.res, 200, catalogueText, 'application/json; charset=utf-8'),
  );

  for (const gift of seededGifts) {
    const key = gift.imageUri.slice(gift.imageUri.indexOf('gift/'));
    const png = readFileSync(join(pictureDir, key));
    // Signed addresses read the bucket; the public fallback reads the media CDN.
    seedStorageObject(app, key, png, 'image/png');
    app.cdnFile(`/cdn/media/${key}`, png, 'image/png');
    const svgaKey = gift.svgaUri.slice(gift.svgaUri.indexOf('gift/'));
    const svga = giftAnimation(png, 96);
    seedStorageObject(app, svgaKey, svga, 'application/octet-stream');
    app.cdnFile(`/cdn/media/${svgaKey}`, svga, 'application/octet-stream');
  }

  app.control.post('/gifts/config', (ctx) => {
    const body = ctx.body as { text?: unknown } | undefined;
    if (typeof body?.text !== 'string') {
      return sendText(ctx.res, 400, 'text required');
    }
    catalogueText = body.text;
    sendText(ctx.res, 200, '{"ok":true}', 'application/json');
  });
  app.control.on('DELETE', '/gifts/config', (ctx) => {
    catalogueText = defaultText;
    sendText(ctx.res, 200, '{"ok":true}', 'application/json');
  });
}

export function giftById(productId: number): StandinGift | undefined {
  return seededGifts.find((g) => g.productId === productId);
}
