export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function spread(values: number[]): { min: number; max: number } {
  return { min: Math.min(...values), max: Math.max(...values) };
}

/**
 * Latencies in buckets 2 % wide, so that histograms of several load processes add up before a
 * percentile is taken (a percentile of percentiles is no percentile).
 */
export type Histogram = Record<number, number>;

const STEP = Math.log(1.02);

export function record(histogram: Histogram, micros: number): void {
  const bucket = Math.max(0, Math.ceil(Math.log(Math.max(1, micros)) / STEP));
  histogram[bucket] = (histogram[bucket] ?? 0) + 1;
}

export function merge(histograms: Histogram[]): Histogram {
  const total: Histogram = {};
  for (const h of histograms) {
    for (const [bucket, count] of Object.entries(h)) {
      total[Number(bucket)] = (total[Number(bucket)] ?? 0) + count;
    }
  }
  return total;
}

/** The latency in milliseconds below which `share` (0–1) of the recorded ones fall. */
export function percentile(histogram: Histogram, share: number): number {
  const buckets = Object.entries(histogram)
    .map(([b, n]) => [Number(b), n] as const)
    .sort((a, b) => a[0] - b[0]);
  const total = buckets.reduce((sum, [, n]) => sum + n, 0);
  if (total === 0) return Number.NaN;
  let seen = 0;
  for (const [bucket, n] of buckets) {
    seen += n;
    if (seen >= share * total) return Math.exp(bucket * STEP) / 1000;
  }
  return Math.exp(buckets[buckets.length - 1]![0] * STEP) / 1000;
}
