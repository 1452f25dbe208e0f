interface TaskScheduler {
  yield?: () => Promise<void>;
}

interface RefCounted {
  ref?: () => void;
  unref?: () => void;
}

/**
 * A promise that resolves on a later task of the event loop, after the input
 * and rendering that waited meanwhile: `scheduler.yield()` where the platform
 * has it, else a message to ourselves. Not a timer: nested timers are clamped
 * to 4 ms, and fake clocks in tests would stall the work.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return viaMessage();
}

let channel: MessageChannel | undefined;
const waiting: Array<() => void> = [];

function viaMessage(): Promise<void> {
  if (typeof MessageChannel === 'undefined') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const resume = waiting.shift();
      // In Node an open port keeps the process alive; only while someone waits.
      if (waiting.length === 0) (channel!.port1 as RefCounted).unref?.();
      resume?.();
    };
  }
  const port = channel.port1 as RefCounted;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.ref?.();
    channel!.port2.postMessage(0);
  });
}
