/** One point of a series: time in epoch milliseconds and its value. */
export type SeriesPoint = readonly [t: number, v: number];

/**
 * Largest-Triangle-Three-Buckets over the first `length` entries of two columns: the indices of the
 * points kept, oldest first. Keeps the first and last point and, from each of `threshold - 2`
 * buckets between them, the point that spans the largest triangle with the point kept before it and
 * the mean of the next bucket. Series at or below the threshold keep every index.
 */
export function lttbIndices(
  times: ArrayLike<number>,
  values: ArrayLike<number>,
  length: number,
  threshold: number,
): number[] {
  if (threshold >= length || threshold < 3) return Array.from({ length }, (_, i) => i);
  const kept = [0];
  const bucketSize = (length - 2) / (threshold - 2);
  let anchor = 0;
  for (let bucket = 0; bucket < threshold - 2; bucket += 1) {
    const from = Math.floor(bucket * bucketSize) + 1;
    const to = Math.floor((bucket + 1) * bucketSize) + 1;
    const nextFrom = to;
    const nextTo = Math.min(Math.floor((bucket + 2) * bucketSize) + 1, length);
    let meanT = 0;
    let meanV = 0;
    for (let i = nextFrom; i < nextTo; i += 1) {
      meanT += times[i]!;
      meanV += values[i]!;
    }
    const count = nextTo - nextFrom;
    meanT /= count;
    meanV /= count;
    const at = times[anchor]!;
    const av = values[anchor]!;
    let best = from;
    let bestArea = -1;
    for (let i = from; i < to; i += 1) {
      const area = Math.abs((at - meanT) * (values[i]! - av) - (at - times[i]!) * (meanV - av));
      if (area > bestArea) {
        bestArea = area;
        best = i;
      }
    }
    kept.push(best);
    anchor = best;
  }
  kept.push(length - 1);
  return kept;
}

/** `lttbIndices` over a list of points: the points kept. */
export function lttb<P extends SeriesPoint>(points: readonly P[], threshold: number): P[] {
  if (threshold >= points.length || threshold < 3) return [...points];
  const times = points.map((point) => point[0]);
  const values = points.map((point) => point[1]);
  return lttbIndices(times, values, points.length, threshold).map((i) => points[i]!);
}
