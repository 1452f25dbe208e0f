/**
 * Renders the client's artwork (SVG sources in art_*.ts) to the PNG, GIF and MP4 files under
 * src/assets, the stand-in's gift pictures and the page icon public/favicon.ico, through Chromium.
 * Run: npx tsx scripts/assets/render_assets.ts [part of a path, "gif", "mp4" or "favicon"]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Page } from 'playwright-core';

import type { Art } from './art_common';
import { giftArt } from './art_gifts';
import { iconArt } from './art_icons';
import { homeFrameSvg, logoArt, pictureArt } from './art_pictures';
import { encodeGif } from './gif_encoder';
import { encodeIco } from './ico_encoder';

/**
 * Resolved from this file's own location, so the output lands in the repository whatever directory
 * the script is started from.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const root = join(repo, 'src', 'assets');

/**
 * Writes under src/assets unless `base` names another folder of the repository:
 * save('favicon.ico', data, 'public') gives public/favicon.ico. Missing folders are created and an
 * existing file is overwritten.
 */
function save(path: string, data: Uint8Array, base?: string): void {
  const full = join(base ? join(repo, base) : root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, data);
  console.log(`${path}  ${data.length} bytes`);
}

/**
 * Replaces the page's content with the drawing, stretched by CSS to the art's size times its
 * scale, rounded to whole pixels, and photographs just that box. The page is shared, so calls must
 * run one after another.
 */
async function pngOf(page: Page, item: Art): Promise<Uint8Array> {
  const w = Math.round(item.width * item.scale);
  const h = Math.round(item.height * item.scale);
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div id="a" style="width:${w}px;height:${h}px">${item.svg}</div><style>svg{display:block;width:100%;height:100%}</style></body></html>`,
  );
  // omitBackground drops the browser's default white, so undrawn parts keep their alpha; the
  // transparent body above is needed for the same reason.
  return page.locator('#a').screenshot({ omitBackground: true, type: 'png' });
}

async function renderPng(page: Page, item: Art): Promise<void> {
  save(item.path, await pngOf(page, item), item.base);
}

/** The brand mark at the sizes browsers and launchers ask a page for. */
async function renderIco(page: Page): Promise<void> {
  const images = [];
  for (const size of [16, 32, 48, 64]) {
    // The scale makes a mark drawn 76 units wide come out at `size` pixels: 76 * (16 / 76) = 16.
    // The icon's directory records `size` itself, so the two must agree.
    images.push({ size, png: await pngOf(page, logoArt('favicon', size / 76)) });
  }
  save('favicon.ico', encodeIco(images), 'public');
}

/**
 * Draws the SVG on a square canvas and returns its RGBA bytes row by row, four per pixel: 750 px
 * gives 2,250,000 bytes. They leave the page as base64 because evaluate hands back serialised
 * values.
 */
async function framePixels(page: Page, svgText: string, size: number): Promise<Uint8Array> {
  const base64 = await page.evaluate(
    async ({ text, px }) => {
      const img = new Image();
      // btoa takes only characters up to 0xff, so the text is first turned into its UTF-8 bytes,
      // one character each.
      img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(text)))}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = px;
      canvas.height = px;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0, px, px);
      const data = ctx.getImageData(0, 0, px, px).data;
      let s = '';
      // Spreading passes each byte as an argument, and engines limit how many a call may have,
      // hence slices of 32,768.
      for (let i = 0; i < data.length; i += 0x8000) {
        s += String.fromCharCode(...data.subarray(i, i + 0x8000));
      }
      return btoa(s);
    },
    { text: svgText, px: size },
  );
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/** The home background: 375 design px wide, drawn at 2x for the screens it is shown on. */
async function renderGif(page: Page): Promise<void> {
  const size = 750;
  const count = 16;
  const frames: Uint8Array[] = [];
  // Phases run 0, 1/16 … 15/16; phase 1 is left out because in a loop it is the place of frame 0
  // again.
  for (let i = 0; i < count; i++)
    frames.push(await framePixels(page, homeFrameSvg(i / count, size), size));
  // Sixteen frames of 12 hundredths of a second make a loop of 1.92 s.
  const gif = encodeGif(frames, size, size, 12);
  // Chromium must read it back at its size, every frame (changes over the one before) close to
  // what was drawn.
  const checked = [0, 5, count - 1];
  // The frame decoder needs a secure context: a loopback page, answered here.
  const blank = 'http://127.0.0.1:9/blank.html';
  // The route must be in place before goto: the request is answered here, so no server has to
  // listen on that port.
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<html></html>' }),
  );
  await page.goto(blank);
  const decoded = await page.evaluate(
    async ({ b64, indices }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const decoder = new ImageDecoder({ data: bytes, type: 'image/gif' });
      const out: { w: number; h: number; px: string }[] = [];
      for (const frameIndex of indices) {
        const { image } = await decoder.decode({ frameIndex });
        const canvas = new OffscreenCanvas(image.displayWidth, image.displayHeight);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        let s = '';
        for (let i = 0; i < data.length; i += 0x8000) {
          s += String.fromCharCode(...data.subarray(i, i + 0x8000));
        }
        out.push({ w: canvas.width, h: canvas.height, px: btoa(s) });
        // Releases the decoded frame's memory at once instead of waiting for garbage collection.
        image.close();
      }
      return out;
    },
    { b64: Buffer.from(gif).toString('base64'), indices: checked },
  );
  // Compares red, green and blue only. The mean is taken over 750 * 750 * 3 = 1,687,500 values, so
  // a total error of 3,375,000 is exactly 2 and still passes. A failure throws before save,
  // leaving the earlier GIF on disk untouched.
  decoded.forEach((frame, i) => {
    const want = frames[checked[i]!]!;
    const got = Buffer.from(frame.px, 'base64');
    let worst = 0;
    let total = 0;
    for (let p = 0; p < want.length; p += 4) {
      for (let c = 0; c < 3; c++) {
        const off = Math.abs(want[p + c]! - got[p + c]!);
        worst = Math.max(worst, off);
        total += off;
      }
    }
    const mean = total / ((want.length / 4) * 3);
    if (frame.w !== size || frame.h !== size || mean > 2 || worst > 48) {
      throw new Error(`GIF frame ${checked[i]} check failed: ${frame.w}x${frame.h}, mean ${mean}`);
    }
    console.log(`  frame ${checked[i]}: mean error ${mean.toFixed(2)}, worst ${worst}`);
  });
  save('home/bg_comps/home_image.gif', gif);
}

/** A 4 s loop recorded from a canvas; the drawing is periodic over exactly that time. */
async function renderMp4(page: Page): Promise<void> {
  await page.setViewportSize({ width: 360, height: 780 });
  await page.setContent('<html><body style="margin:0"></body></html>');
  // tsx keeps function names through a helper that the page does not have.
  await page.evaluate('globalThis.__name = (fn) => fn');
  // The callback runs inside the browser and cannot see this module's variables, so sizes and
  // helpers are defined within it.
  const base64 = await page.evaluate(async () => {
    const w = 360;
    const h = 780;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    document.body.append(canvas);
    const ctx = canvas.getContext('2d')!;
    // Positions come from the index, not from chance, so each run draws the same sky. Star 4 has x
    // = 389.2 % 360 = 29.2 and radius 0.6 + 2 / 8 = 0.85.
    const stars = Array.from({ length: 70 }, (_, i) => ({
      x: (i * 97.3) % w,
      y: (i * 211.7) % h,
      r: 0.6 + ((i * 13) % 10) / 8,
      p: (i % 7) / 7,
    }));
    // `phase` runs from 0 to 1 over the loop. Motion depends on it only through sines and cosines
    // of one full turn plus a fixed offset, so phase 1 would equal phase 0; a new movement must
    // keep whole turns or the loop will jump.
    const draw = (phase: number) => {
      const t = phase * Math.PI * 2;
      const sky = ctx.createLinearGradient(0, 0, 0, h);
      sky.addColorStop(0, '#0b1330');
      sky.addColorStop(1, '#2a2466');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, w, h);
      // The offset of 2.1 radians is about a third of a turn, which spreads the three glows around
      // their ellipse.
      for (let k = 0; k < 3; k++) {
        const cx = w / 2 + Math.cos(t + k * 2.1) * 80;
        const cy = h * 0.38 + Math.sin(t + k * 2.1) * 60;
        const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, 220);
        g.addColorStop(
          0,
          ['rgba(167,139,250,0.45)', 'rgba(255,71,114,0.28)', 'rgba(79,209,255,0.3)'][k]!,
        );
        g.addColorStop(1, 'rgba(0,0,0,0)');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, w, h);
      }
      for (const s of stars) {
        // The sine is brought to 0..1 first, so opacity swings between 0.35 and 1 and a star never
        // vanishes.
        ctx.globalAlpha = 0.35 + 0.65 * (0.5 + 0.5 * Math.sin(t + s.p * Math.PI * 2));
        ctx.fillStyle = '#ffffff';
        ctx.beginPath();
        ctx.arc(s.x, s.y, s.r, 0, Math.PI * 2);
        ctx.fill();
      }
      // Without this reset the next sky would be painted with the last star's opacity, letting the
      // previous frame show through.
      ctx.globalAlpha = 1;
    };
    const loopMs = 4000;
    // Painted before the capture starts so that the recording does not open on an empty canvas.
    draw(0);
    const stream = canvas.captureStream(30);
    const recorder = new MediaRecorder(stream, {
      mimeType: 'video/mp4;codecs=avc1.42E01E',
      videoBitsPerSecond: 600_000,
    });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The handler is set before stop is called. The stop event follows the last dataavailable
    // event, so once this resolves `chunks` is complete.
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    const start = performance.now();
    // The phase follows the clock, not a frame count: 1000 ms is always phase 0.25. A slow machine
    // gives fewer frames, not a slower loop.
    await new Promise<void>((done) => {
      const tick = () => {
        const elapsed = performance.now() - start;
        if (elapsed >= loopMs) return done();
        draw(elapsed / loopMs);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    recorder.stop();
    await stopped;
    const buf = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let s = '';
    for (let i = 0; i < buf.length; i += 0x8000)
      s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
    return btoa(s);
  });
  const mp4 = new Uint8Array(Buffer.from(base64, 'base64'));
  // An MP4 begins with a box whose bytes 4 to 7 hold its type, 'ftyp'; this stops another
  // container or an empty recording from being saved.
  if (String.fromCharCode(...mp4.subarray(4, 8)) !== 'ftyp')
    throw new Error('the recording is no MP4');
  save('secretly/bg_looping.mp4', mp4);
}

async function main(): Promise<void> {
  // Without an argument everything is rendered. With one, pictures are chosen by substring of
  // their full path, while "favicon", "gif" and "mp4" must match exactly; both tests apply, so
  // "gif" also renders any picture with those letters in its path.
  const only = process.argv[2];
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = await browser.newPage();
    for (const item of [...iconArt(), ...pictureArt(), ...giftArt()]) {
      if (!only || `${item.base ?? 'src/assets'}/${item.path}`.includes(only)) {
        await renderPng(page, item);
      }
    }
    if (!only || only === 'favicon') await renderIco(page);
    if (!only || only === 'gif') await renderGif(page);
    if (!only || only === 'mp4') await renderMp4(page);
  } finally {
    // Runs after a failed render too, so no Chromium process is left behind.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
