/** Where the player is in loading and playing its source. */
export enum ProcessingState {
  idle = 'idle',
  loading = 'loading',
  buffering = 'buffering',
  ready = 'ready',
  completed = 'completed',
}

/** One report of the player: whether it plays, and how far its source is. */
export class PlayerState {
  constructor(
    readonly playing: boolean,
    readonly processingState: ProcessingState,
  ) {}

  equals(other: PlayerState): boolean {
    return this.playing === other.playing && this.processingState === other.processingState;
  }

  toString(): string {
    return `PlayerState(playing: ${this.playing}, processingState: ${this.processingState})`;
  }
}
