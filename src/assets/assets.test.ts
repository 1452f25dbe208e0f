import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { asset, assetPathList, assetPaths } from '.';

const fileOf = (path: string) =>
  fileURLToPath(new URL(`./${path.slice('assets/'.length)}`, import.meta.url));

describe('assets', () => {
  it('every listed asset is a file that the bundle serves', () => {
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
    expect(readFileSync(fileOf('assets/secretly/bg_looping.mp4')).subarray(4, 8).toString()).toBe(
      'ftyp',
    );
  });
});
