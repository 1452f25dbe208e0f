import type { Remover } from '../../../domain/utils/change_notifier';
import type { LocalFileStore, ObjectUrlLease } from '../../../platform/files/local_file_store';

/** Plays a local audio file: from the start, pause, stop, and a report when it completes. */
export interface ClipPlayer {
  play(path: string): Promise<void>;
  pause(): void;
  stop(): void;
  onComplete(listener: () => void): Remover;
  dispose(): void;
}

/** A `ClipPlayer` over an audio element and the file store's display addresses. */
export class LocalClipPlayer implements ClipPlayer {
  private readonly audio = new Audio();
  private lease: ObjectUrlLease | undefined;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly files: Pick<LocalFileStore, 'objectUrlFor'>) {
    this.audio.addEventListener('ended', () => {
      for (const listener of [...this.listeners]) listener();
    });
  }

  async play(path: string): Promise<void> {
    if (this.disposed) return;
    // A fresh address each time: a new recording overwrites the same file.
    const lease = await this.files.objectUrlFor(path);
    if (this.disposed) return lease.release();
    this.lease?.release();
    this.lease = lease;
    this.audio.src = lease.url;
    await this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  stop(): void {
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  onComplete(listener: () => void): Remover {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.lease?.release();
    this.lease = undefined;
  }
}
