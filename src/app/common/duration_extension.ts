const pad = (n: number) => String(n).padStart(2, '0');
const mod60 = (n: number) => ((n % 60) + 60) % 60;

/** Durations are milliseconds. */
export const DurationExtension = {
  /** Minutes and seconds within the hour: 65 s gives "01:05", 1 h 2 min 5 s gives "02:05". */
  toMMSS(durationMs: number): string {
    const seconds = Math.trunc(durationMs / 1000);
    const minutes = Math.trunc(durationMs / 60_000);
    return `${pad(mod60(minutes))}:${pad(mod60(seconds))}`;
  },
};
