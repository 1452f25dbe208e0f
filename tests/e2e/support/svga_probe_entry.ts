// Bundled by gift_assets.spec.ts: the animation player's own parser, to check the stand-in's gift files.
import { Parser } from 'svga';

export async function parseAnimation(
  url: string,
): Promise<{ frames: number; sprites: number; images: number }> {
  const parser = new Parser({ isDisableImageBitmapShim: true });
  try {
    const video = await parser.load(url);
    return {
      frames: video.frames,
      sprites: video.sprites.length,
      images: Object.keys(video.images).length,
    };
  } finally {
    parser.destroy();
  }
}
