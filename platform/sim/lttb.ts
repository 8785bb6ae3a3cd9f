/** One point of a series: time in epoch milliseconds and its value. */
export type SeriesPoint = readonly [t: number, v: number];

/**
 * Largest-Triangle-Three-Buckets: keeps the first and last point and, from each of `threshold - 2`
 * buckets between them, the point that spans the largest triangle with the point kept before it and
 * the mean of the next bucket. Series at or below the threshold come back unchanged.
 */
export function lttb<P extends SeriesPoint>(points: readonly P[], threshold: number): P[] {
  if (threshold >= points.length || threshold < 3) return [...points];
  const kept: P[] = [points[0]!];
  const bucketSize = (points.length - 2) / (threshold - 2);
  let anchor = 0;
  for (let bucket = 0; bucket < threshold - 2; bucket += 1) {
    const from = Math.floor(bucket * bucketSize) + 1;
    const to = Math.floor((bucket + 1) * bucketSize) + 1;
    const nextFrom = to;
    const nextTo = Math.min(Math.floor((bucket + 2) * bucketSize) + 1, points.length);
    let meanT = 0;
    let meanV = 0;
    for (let i = nextFrom; i < nextTo; i += 1) {
      meanT += points[i]![0];
      meanV += points[i]![1];
    }
    const count = nextTo - nextFrom;
    meanT /= count;
    meanV /= count;
    const [at, av] = points[anchor]!;
    let best = from;
    let bestArea = -1;
    for (let i = from; i < to; i += 1) {
      const [t, v] = points[i]!;
      const area = Math.abs((at - meanT) * (v - av) - (at - t) * (meanV - av));
      if (area > bestArea) {
        bestArea = area;
        best = i;
      }
    }
    kept.push(points[best]!);
    anchor = best;
  }
  kept.push(points[points.length - 1]!);
  return kept;
}
