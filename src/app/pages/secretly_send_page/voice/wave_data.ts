/** Longest clip, and the length of the bar display's run. */
export const maxRecordMs = 60_000;
export const barsPerSecond = 5;
export const barCount = (maxRecordMs / 1_000) * barsPerSecond;
/** Design pixels: a 2 px stroke with 4 px on each side. */
export const barSlotWidth = 10;
export const barStrokeWidth = 2;
export const scrollDistance = barCount * barSlotWidth;
export const waveAreaHeight = 140;

export function barHeight(level: number): number {
  return Math.max(4, level * waveAreaHeight * 0.4);
}

/** The slot whose stroke has just reached the centre line at this progress. */
export function slotAt(progress: number): number {
  return Math.floor(
    (progress * scrollDistance - (barSlotWidth - barStrokeWidth) / 2) / barSlotWidth,
  );
}

/**
 * The red centre line's colour stops: a louder sound draws a longer solid line. Percent is the
 * current level, 0 when there is none.
 */
export function centreLineStops(percent: number): [number, number, number] {
  const c = Math.min(1, Math.max(0, 1 - percent)) * 0.5;
  return [c, 0.5, 1 - c];
}

type BarListener = () => void;

/** One level per bar; a change tells only that bar's listeners, a reset tells every bar. */
export class WaveData {
  private levels = new Float64Array(barCount);
  private readonly listeners = new Map<number, Set<BarListener>>();

  level(index: number): number {
    return this.levels[index] ?? 0;
  }

  set(index: number, level: number): void {
    if (index < 0 || index >= barCount) return;
    this.levels[index] = level;
    this.listeners.get(index)?.forEach((l) => l());
  }

  /** All bars back at level 0. */
  reset(): void {
    this.levels = new Float64Array(barCount);
    for (const set of this.listeners.values()) set.forEach((l) => l());
  }

  subscribe(index: number, listener: BarListener): () => void {
    let set = this.listeners.get(index);
    if (!set) this.listeners.set(index, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(index);
    };
  }
}
