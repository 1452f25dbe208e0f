/*
 * Draws landscape pictures and synthesises short tunes from a numeric seed. Both exported
 * functions create their own generator with `random`, so equal arguments give equal pixels and
 * samples, and the order of the generator calls is part of the result: an extra call shifts every
 * value drawn after it. `scenePng` settles the layout first, then colours each pixel and paints
 * the stars last, before `rgbPng` encodes the buffer. `melodyWav` fills the sample data first,
 * because the header needs its length.
 */
import { rgbPng } from './png';

type Rgb = readonly [number, number, number];

/** A landscape scene: sky from top to horizon, a sun or moon, two rows of hills, optional stars. */
interface Scene {
  skyTop: Rgb;
  skyBottom: Rgb;
  sun: Rgb;
  far: Rgb;
  near: Rgb;
  stars: boolean;
}

const scenes: readonly Scene[] = [
  // dusk over the sea
  {
    skyTop: [38, 46, 110],
    skyBottom: [250, 150, 110],
    sun: [255, 214, 140],
    far: [86, 70, 120],
    near: [40, 36, 70],
    stars: false,
  },
  // green hills at noon
  {
    skyTop: [90, 160, 230],
    skyBottom: [200, 230, 250],
    sun: [255, 250, 220],
    far: [110, 170, 120],
    near: [60, 120, 70],
    stars: false,
  },
  // night
  {
    skyTop: [10, 14, 40],
    skyBottom: [50, 40, 100],
    sun: [235, 235, 210],
    far: [36, 40, 80],
    near: [18, 20, 44],
    stars: true,
  },
  // desert
  {
    skyTop: [240, 180, 120],
    skyBottom: [255, 230, 180],
    sun: [255, 255, 235],
    far: [210, 150, 90],
    near: [170, 100, 60],
    stars: false,
  },
  // spring blossoms
  {
    skyTop: [250, 200, 220],
    skyBottom: [255, 240, 240],
    sun: [255, 255, 255],
    far: [230, 150, 180],
    near: [190, 90, 130],
    stars: false,
  },
  // winter
  {
    skyTop: [150, 180, 210],
    skyBottom: [230, 240, 250],
    sun: [255, 255, 255],
    far: [200, 215, 230],
    near: [245, 248, 252],
    stars: false,
  },
];

/** A small deterministic generator, so every start draws the same pictures. */
function random(seed: number): () => number {
  // The state must not be zero: shifts and XORs would keep it at zero and every draw would return
  // 0. A seed of 0 therefore starts from 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x1_0000_0000;
  };
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/** One of the seeded feed pictures: a scene chosen and placed by the seed. */
export function scenePng(width: number, height: number, seed: number): Buffer {
  // The seed must be a non-negative integer, or the lookup finds no scene. With six scenes, seed 8
  // gives index 2, the night.
  const scene = scenes[seed % scenes.length]!;
  const rnd = random(seed * 7919 + 17);
  const pixels = new Uint8Array(width * height * 3);
  const horizon = height * (0.55 + rnd() * 0.15);
  const sunX = width * (0.2 + rnd() * 0.6);
  const sunY = horizon * (0.35 + rnd() * 0.4);
  const sunR = Math.min(width, height) * (0.07 + rnd() * 0.06);
  const waves = [0, 1].map(() => ({
    amp: height * (0.03 + rnd() * 0.05),
    freq: (1.5 + rnd() * 3) / width,
    phase: rnd() * Math.PI * 2,
  }));
  const stars = scene.stars
    ? Array.from({ length: 60 }, () => [rnd() * width, rnd() * horizon, 0.6 + rnd() * 1.6]).filter(
        ([x, y]) => Math.hypot(x! - sunX, y! - sunY) > sunR * 2.2,
      )
    : [];
  for (let y = 0; y < height; y++) {
    const t = Math.min(1, y / horizon);
    // Adding the amplitude cancels the highest crest of the sine, so the far hills reach at most
    // 6% of the height above the horizon, whatever amplitude was drawn.
    const farEdge = horizon - height * 0.06 + waves[0]!.amp;
    for (let x = 0; x < width; x++) {
      let r = mix(scene.skyTop[0], scene.skyBottom[0], t);
      let g = mix(scene.skyTop[1], scene.skyBottom[1], t);
      let b = mix(scene.skyTop[2], scene.skyBottom[2], t);
      const d = Math.hypot(x - sunX, y - sunY);
      const glow = Math.max(0, 1 - d / (sunR * 3)) ** 2 * 0.45;
      // Full inside the radius and falling to 0 over one more pixel, which smooths the rim.
      const disc = Math.min(1, Math.max(0, sunR - d + 1));
      const sunMix = Math.max(glow, disc);
      r = mix(r, scene.sun[0], sunMix);
      g = mix(g, scene.sun[1], sunMix);
      b = mix(b, scene.sun[2], sunMix);
      const far =
        farEdge + Math.sin(x * waves[0]!.freq * Math.PI * 2 + waves[0]!.phase) * waves[0]!.amp;
      const near =
        horizon +
        height * 0.08 +
        Math.sin(x * waves[1]!.freq * Math.PI * 2 + waves[1]!.phase) * waves[1]!.amp;
      // Rows grow downwards, so a larger y is lower in the picture. The near hills are tested
      // first because they cover the far ones.
      if (y >= near) {
        const shade = 1 - Math.min(0.35, (y - near) / height);
        [r, g, b] = [scene.near[0] * shade, scene.near[1] * shade, scene.near[2] * shade];
      } else if (y >= far) {
        [r, g, b] = scene.far;
      }
      const i = (y * width + x) * 3;
      pixels[i] = r;
      pixels[i + 1] = g;
      pixels[i + 2] = b;
    }
  }
  for (const [sx, sy, sr] of stars) {
    for (let y = Math.floor(sy! - sr!); y <= sy! + sr!; y++) {
      for (let x = Math.floor(sx! - sr!); x <= sx! + sr!; x++) {
        // A star at the border reaches outside the picture. Unchecked, x = -1 would paint the end
        // of the previous row, and a negative offset makes `fill` count from the end of the
        // buffer.
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        if (Math.hypot(x - sx!, y - sy!) > sr!) continue;
        pixels.fill(240, (y * width + x) * 3, (y * width + x) * 3 + 3);
      }
    }
  }
  return rgbPng(width, height, pixels, 4);
}

const SAMPLE_RATE = 16_000;

/** A voice-clip stand-in: a hummed melody of the given length, 16 kHz mono 16-bit WAV. */
export function melodyWav(seconds: number, seed: number): Buffer {
  const rnd = random(seed * 104_729 + 3);
  const samples = Math.round(seconds * SAMPLE_RATE);
  const data = Buffer.alloc(samples * 2);
  const scale = [262, 294, 330, 392, 440, 523];
  const noteLength = Math.round(SAMPLE_RATE * (0.25 + rnd() * 0.2));
  let frequency = scale[0]!;
  let phase = 0;
  for (let i = 0; i < samples; i++) {
    const inNote = i % noteLength;
    if (inNote === 0) frequency = scale[Math.floor(rnd() * scale.length)]!;
    // Fades each note in over 400 samples and out over 800, so the change of frequency falls where
    // the sound is almost silent and does not click.
    const envelope = Math.min(1, inNote / 400) * Math.min(1, (noteLength - inNote) / 800);
    // Accumulating the phase keeps the wave continuous when the frequency changes; computing it
    // from i would make it jump.
    phase += (2 * Math.PI * frequency) / SAMPLE_RATE;
    const value = (Math.sin(phase) * 0.7 + Math.sin(phase * 2) * 0.2) * envelope * 0.5;
    data.writeInt16LE(Math.round(value * 32_767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own 8 leading bytes: 44 - 8 = 36, plus the samples.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
