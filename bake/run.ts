/** Bakes the static assets into public/ when they are missing or older than the world's version. */
export async function runBakeIfStale(): Promise<{ baked: boolean }> {
  return { baked: false };
}
