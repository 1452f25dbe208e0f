/**
 * Records the stand-in's seeded feed videos (standin/media/feed_clip_*.mp4) from a canvas in
 * Chromium. The stand-in draws its pictures and voice clips itself at start; only videos need an
 * encoder, so these few small files are committed. Run: npx tsx scripts/standin_media/render_feed_videos.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Page } from 'playwright-core';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'standin', 'media');

/**
 * Handed whole to the page as an argument of evaluate, so its fields must stay plain, serialisable
 * data.
 */
interface Clip {
  file: string;
  width: number;
  height: number;
  seconds: number;
  /** Background colours, top and bottom. */
  colours: [string, string];
}

const clips: Clip[] = [
  { file: 'feed_clip_1.mp4', width: 360, height: 480, seconds: 4, colours: ['#1d2b64', '#f8cdda'] },
  { file: 'feed_clip_2.mp4', width: 480, height: 360, seconds: 6, colours: ['#0f3443', '#34e89e'] },
];

/**
 * Records one clip in real time, so a 6 s clip takes at least 6 s, and returns the MP4 bytes. It
 * resets the page first, which lets the same page serve clip after clip.
 */
async function record(page: Page, clip: Clip): Promise<Uint8Array> {
  await page.setContent('<html><body style="margin:0"></body></html>');
  // tsx keeps function names through a helper that the page does not have.
  await page.evaluate('globalThis.__name = (fn) => fn');
  const base64 = await page.evaluate(async (c) => {
    const canvas = document.createElement('canvas');
    canvas.width = c.width;
    canvas.height = c.height;
    document.body.append(canvas);
    const ctx = canvas.getContext('2d')!;
    // `t` is in seconds, not a phase of a loop: the clip ends wherever the movement has got to.
    const draw = (t: number) => {
      const sky = ctx.createLinearGradient(0, 0, 0, c.height);
      sky.addColorStop(0, c.colours[0]);
      sky.addColorStop(1, c.colours[1]);
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, c.width, c.height);
      for (let k = 0; k < 5; k++) {
        // Discs drift 60 px a second and wrap 40 px outside either edge; the largest radius is 30,
        // so they jump while out of sight. At width 360, t = 2 and k = 1, x = (217 % 440) - 40 =
        // 177.
        const x = ((t * 60 + k * 97) % (c.width + 80)) - 40;
        const y = c.height * (0.2 + 0.15 * k) + Math.sin(t * 2 + k) * 12;
        ctx.fillStyle = `rgba(255, 255, 255, ${0.25 + k * 0.1})`;
        ctx.beginPath();
        ctx.arc(x, y, 14 + k * 4, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.fillStyle = '#ffffff';
      ctx.font = 'bold 28px sans-serif';
      ctx.fillText(`${t.toFixed(1)} s`, 16, c.height - 20);
    };
    // Gives the capture a painted first frame.
    draw(0);
    const stream = canvas.captureStream(24);
    const recorder = new MediaRecorder(stream, {
      mimeType: 'video/mp4;codecs=avc1.42E01E',
      videoBitsPerSecond: 250_000,
    });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // Set up before stop is called, and awaited before the chunks are joined, because the recorder
    // delivers its data only around stopping.
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    const start = performance.now();
    await new Promise<void>((done) => {
      const tick = () => {
        const elapsed = (performance.now() - start) / 1000;
        if (elapsed >= c.seconds) return done();
        // Drawn from elapsed time, so the label and the discs stay true to the clock when frames
        // are dropped.
        draw(elapsed);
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
  }, clip);
  const mp4 = new Uint8Array(Buffer.from(base64, 'base64'));
  // Bytes 4 to 7 of an MP4 name its first box, 'ftyp'; anything else is refused before it reaches
  // the disk.
  if (String.fromCharCode(...mp4.subarray(4, 8)) !== 'ftyp')
    throw new Error('the recording is no MP4');
  return mp4;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = await browser.newPage();
    mkdirSync(out, { recursive: true });
    // One at a time, since the clips share the page; each is written as soon as it is recorded.
    for (const clip of clips) {
      const mp4 = await record(page, clip);
      writeFileSync(join(out, clip.file), mp4);
      console.log(`${clip.file}  ${mp4.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
