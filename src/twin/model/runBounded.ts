/**
 * Runs `worker` on every item with at most `limit` running at once: the lanes share one cursor, so
 * a slow item never holds back the others. Completes when every lane has stopped; a cancelled
 * signal stops each lane before its next item. Workers catch their own errors.
 */
export async function runBounded<T>(
  items: readonly T[],
  limit: number,
  worker: (item: T) => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  const lanes = Math.max(1, Math.min(limit, Math.max(1, items.length)));
  let cursor = 0;
  const lane = async () => {
    while (cursor < items.length && !signal?.aborted) {
      const item = items[cursor]!;
      cursor += 1;
      await worker(item);
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
}
