/*
 * Feeds dB samples one by one into a fresh meter per test and checks the bar and peak fractions it
 * returns. The order of samples matters, because the peak and its hold count carry over from call
 * to call.
 */
import { describe, expect, it } from 'vitest';

import { LevelMeterPeak } from './level_meter_peak';

describe('LevelMeterPeak', () => {
  it('the bar follows the level from -50 dB (empty) to 0 dB (full)', () => {
    const meter = new LevelMeterPeak();
    expect([-80, -50, -25, 0, 3, -Infinity].map((db) => meter.next(db).level)).toEqual([
      0, 0, 0.5, 1, 1, 0,
    ]);
  });

  it('holds a new peak for 31 samples, then lets it fall 0.5 dB per sample', () => {
    const meter = new LevelMeterPeak();
    expect(meter.next(-10).peak).toBeCloseTo(0.8);
    // The hold count starts at 30 and is tested before it is lowered, which makes 31 steady
    // samples.
    const held = Array.from({ length: 31 }, () => meter.next(-40).peak);
    expect(held.every((p) => Math.abs(p - 0.8) < 1e-9)).toBe(true);
    // -10.5, -11, -11.5 dB
    expect([meter.next(-40).peak, meter.next(-40).peak, meter.next(-40).peak]).toEqual([
      0.79, 0.78, 0.77,
    ]);
  });

  it('a louder sample takes the peak at once and starts a new hold; a quieter one does not', () => {
    const meter = new LevelMeterPeak();
    meter.next(-30);
    for (let i = 0; i < 40; i++) meter.next(-45);
    // Held 31, fallen 9 × 0.5 dB.
    expect(meter.next(-45).peak).toBeCloseTo((50 - 35) / 50);
    expect(meter.next(-5).peak).toBeCloseTo(0.9);
    for (let i = 0; i < 31; i++) expect(meter.next(-6).peak).toBeCloseTo(0.9);
    // First sample after the hold: -5.5 dB, so 44.5 / 50 = 0.89.
    expect(meter.next(-20).peak).toBeCloseTo(0.89);
  });

  it('the first peak starts from the floor: silence leaves the marker at the left edge', () => {
    const meter = new LevelMeterPeak();
    // Past the hold the inner peak sinks below -50 dB, but the fraction is clamped to 0.
    for (let i = 0; i < 40; i++) expect(meter.next(-Infinity)).toEqual({ level: 0, peak: 0 });
  });
});
