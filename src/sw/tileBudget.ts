/** A kept tile: its address and body size, in the order kept (oldest first). */
export interface KeptTile {
  url: string;
  bytes: number;
}

export interface TileLimits {
  maxEntries: number;
  maxBytes: number;
}

/**
 * The oldest tiles to drop so that what stays fits both limits. The newest tile always stays,
 * even alone over the byte limit: it was just asked for.
 */
export function tilesToEvict(kept: readonly KeptTile[], limits: TileLimits): string[] {
  let count = kept.length;
  let bytes = kept.reduce((sum, tile) => sum + tile.bytes, 0);
  const evicted: string[] = [];
  for (const tile of kept) {
    if (count <= 1 || (count <= limits.maxEntries && bytes <= limits.maxBytes)) break;
    evicted.push(tile.url);
    count -= 1;
    bytes -= tile.bytes;
  }
  return evicted;
}
