/*
 * Checks the asset list against the files on disk, and then the files themselves: their leading
 * bytes must match their format and their pixel width must suit the size they are shown at.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { asset, assetPathList, assetPaths } from '.';

/**
 * Finds the source file beside this test. The result of asset() would not do for reading bytes,
 * since it is a bundler address.
 */
const fileOf = (path: string) =>
  fileURLToPath(new URL(`./${path.slice('assets/'.length)}`, import.meta.url));

describe('assets', () => {
  it('every listed asset is a file that the bundle serves', () => {
    // Comparing both sorted lists catches a listed path without a file as well as a file nobody
    // listed. The spread is there because sort works in place.
    expect(assetPaths().sort()).toEqual([...assetPathList].sort());
    for (const path of assetPathList) expect(asset(path)).toBeTruthy();
  });

  it.each(assetPathList.filter((p) => p.endsWith('.png')))('%s is a PNG', (path) => {
    const head = readFileSync(fileOf(path)).subarray(0, 8);
    expect([...head]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('the looping animations are a GIF and an MP4', () => {
    expect(
      readFileSync(fileOf('assets/home/bg_comps/home_image.gif')).subarray(0, 6).toString(),
    ).toBe('GIF89a');
    // An MP4 starts with a four-byte box size, so the type is read from byte 4.
    expect(readFileSync(fileOf('assets/secretly/bg_looping.mp4')).subarray(4, 8).toString()).toBe(
      'ftyp',
    );
  });

  /** Width and height in pixels: PNG from its header chunk, GIF from its screen descriptor. */
  const pixelSize = (path: string): [number, number] => {
    const data = readFileSync(fileOf(path));
    // GIF stores its size little-endian right after the six-byte signature. PNG stores it
    // big-endian after the 8-byte signature and the chunk's 4-byte length and 4-byte type, hence
    // offset 16.
    return path.endsWith('.gif')
      ? [data.readUInt16LE(6), data.readUInt16LE(8)]
      : [data.readUInt32BE(16), data.readUInt32BE(20)];
  };

  // The widest each picture is shown, in design px (375 across the screen).
  it.each([
    ['assets/home/bg_comps/home_image.gif', 375],
    ['assets/login/bg.png', 375],
    ['assets/secretly/audio_record_top_bg.png', 375],
    ['assets/update/app_update_top.png', 315],
    ['assets/update/app_update_bottom.png', 315],
    ['assets/mine/invite_user.png', 168.5],
    ['assets/mine/payment.png', 168.5],
    ['assets/home/bg_qqs.png', 167.5],
    ['assets/home/bg_tth.png', 167.5],
    ['assets/common/avatar_female.png', 80],
    ['assets/common/logo_76px.png', 70],
    ['assets/home/bg_comps/star_1.png', 42],
  ] as const)(
    '%s is drawn for a screen of twice the design pixels (%s px shown)',
    (path, shown) => {
      const [width] = pixelSize(path);
      // A picture shown at 168.5 px needs at least 337 pixels.
      expect(width).toBeGreaterThanOrEqual(Math.ceil(shown * 2));
    },
  );
});
