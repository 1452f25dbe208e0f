/** Levels in dB at and below this show an empty meter; 0 dB a full one. */
export const meterFloorDb = -50;
const holdSamples = 30;
const fallPerSampleDb = 0.5;

/** Where the meter's bar ends and its peak marker stands, as fractions of its width. */
export interface MeterDrawing {
  readonly level: number;
  readonly peak: number;
}

function fraction(db: number): number {
  const f = (db - meterFloorDb) / -meterFloorDb;
  return Number.isNaN(f) ? 0 : Math.min(1, Math.max(0, f));
}

/**
 * The meter's peak: a new peak is held for 31 samples, then falls by 0.5 dB per sample until a
 * louder sample arrives.
 */
export class LevelMeterPeak {
  private peak = meterFloorDb;
  private hold = holdSamples;

  next(current: number): MeterDrawing {
    if (this.hold < 0) this.peak -= fallPerSampleDb;
    else this.hold -= 1;
    if (current > this.peak) {
      this.hold = holdSamples;
      this.peak = current;
    }
    return { level: fraction(current), peak: fraction(this.peak) };
  }
}
