// Figures the benchmarks share: the frame budget and order statistics of measured times.

/** One frame at 60 Hz, in milliseconds. */
export const FRAME_MS = 16.7

/** The value below which a share q of the measurements lie; NaN when there are none. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

export const median = (values: number[]) => quantile(values, 0.5)
