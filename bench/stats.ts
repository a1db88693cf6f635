/** The median and the 95th percentile of timings. */
export function stats(xs: number[]): { med: number; p95: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (f: number) => s[Math.min(s.length - 1, Math.ceil(f * s.length) - 1)];
  return { med: at(0.5), p95: at(0.95) };
}

/** A timing in ms as a column of a table. */
export const ms = (x: number) => x.toFixed(1).padStart(8);
