import type L from 'leaflet';

/** Tries after the first failure before a tile is left blank; the waits between double. */
const maxRetries = 3;
const firstWaitMs = 1000;

/**
 * Asks again for the tiles of `layer` that failed to load (a connection reset as the platform
 * restarts, a mobile link dropping for a moment): Leaflet leaves such a tile blank until the view
 * moves. A few tries with growing waits, for tiles still on the map; the returned function stops it
 * and cancels the waits.
 */
export function retryFailedTiles(layer: L.TileLayer): () => void {
  const tries = new WeakMap<HTMLElement, number>();
  const waits = new Set<ReturnType<typeof setTimeout>>();
  const onError = ({ tile }: L.TileErrorEvent) => {
    const tried = tries.get(tile) ?? 0;
    if (tried >= maxRetries || !(tile instanceof HTMLImageElement)) return;
    tries.set(tile, tried + 1);
    const src = tile.src;
    const wait = setTimeout(
      () => {
        waits.delete(wait);
        // A tile the view has dropped meanwhile is not asked for again.
        if (tile.isConnected && tile.src === src) tile.src = src;
      },
      firstWaitMs * 2 ** tried,
    );
    waits.add(wait);
  };
  layer.on('tileerror', onError);
  return () => {
    layer.off('tileerror', onError);
    for (const wait of waits) clearTimeout(wait);
    waits.clear();
  };
}
