import { Parser, Player } from 'svga';

/** A decoded animation, ready to be played. */
export type SvgaMovie = Awaited<ReturnType<Parser['load']>>;

/** Plays SVGA animations on one canvas; each instance owns its decoder and player. */
export class SvgaAnimationController {
  private readonly parser = new Parser();
  private readonly player: Player;
  private disposed = false;
  /** Called when a play-through has ended. */
  onCompleted: (() => void) | undefined;

  constructor(canvas: HTMLCanvasElement) {
    this.player = new Player({ container: canvas, loop: 1 });
    this.player.onEnd = () => this.onCompleted?.();
  }

  /** Downloads and decodes the file at the address. */
  decode(url: string): Promise<SvgaMovie> {
    return this.parser.load(url);
  }

  /** Shows the animation and plays it once from its first frame. */
  async playOnce(movie: SvgaMovie): Promise<void> {
    await this.player.mount(movie);
    if (this.disposed) return;
    this.player.start();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.onCompleted = undefined;
    this.player.onEnd = undefined;
    this.player.destroy();
    this.parser.destroy();
  }
}
