// Percentiles and formatting of measured times.

export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return NaN;
  // Sorts a copy, so the caller's samples keep their order.
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank, with no interpolation: for 10 samples p50 takes index 4 and p95 index 9, the
  // largest. The clamps keep p = 0 and p above 100 inside the array.
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] as number;
}

export interface Summary {
  p50: number;
  p95: number;
  n: number;
}

export function summarise(samples: number[]): Summary {
  return { p50: percentile(samples, 50), p95: percentile(samples, 95), n: samples.length };
}

export const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;
export const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}x`;
