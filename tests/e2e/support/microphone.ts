import type { Page } from '@playwright/test';

interface MicrophoneWatch {
  streams: MediaStream[];
  clock: AudioContext | undefined;
  recordingSince: number | undefined;
}

declare global {
  interface Window {
    __microphone: MicrophoneWatch;
  }
}

/**
 * Before the app loads: every microphone stream it is given is kept, to see that it is let go, and
 * the time a recorder runs is read from an audio clock, which the test's controlled clock leaves
 * alone.
 */
export async function watchMicrophone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watch: MicrophoneWatch = { streams: [], clock: undefined, recordingSince: undefined };
    window.__microphone = watch;
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      watch.streams.push(stream);
      return stream;
    };
    const { start, stop } = MediaRecorder.prototype;
    MediaRecorder.prototype.start = function (this: MediaRecorder, ...args) {
      watch.clock ??= new AudioContext();
      watch.recordingSince = watch.clock.currentTime;
      return start.apply(this, args);
    };
    MediaRecorder.prototype.stop = function (this: MediaRecorder) {
      watch.recordingSince = undefined;
      return stop.apply(this);
    };
  });
}

/** Microphone tracks the app holds open. */
export function liveTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      window.__microphone.streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );
}

export function streamsOpened(page: Page): Promise<number> {
  return page.evaluate(() => window.__microphone.streams.length);
}

/** Seconds of real sound the running recorder has taken in (0 while none runs). */
export function realSecondsRecording(page: Page): Promise<number> {
  return page.evaluate(() => {
    const { clock, recordingSince } = window.__microphone;
    return clock && recordingSince !== undefined ? clock.currentTime - recordingSince : 0;
  });
}

/** The paths of the app's local files, as the app names them ("/tmp/…", "/cache/…"). */
export function localFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    type Folder = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const walk = async (dir: Folder, prefix: string) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle as Folder, `${prefix}/${name}`);
        else found.push(`${prefix}/${name}`);
      }
    };
    const root = await navigator.storage.getDirectory();
    try {
      await walk((await root.getDirectoryHandle('velmoric-files')) as Folder, '');
    } catch {
      // No folder yet: nothing was ever written.
    }
    return found.sort();
  });
}
