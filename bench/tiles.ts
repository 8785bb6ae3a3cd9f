// Median time to render one basemap tile (paint and encode), per kind, over the town and hills.
// Run: npx tsx bench/tiles.ts
import { renderTile } from '../platform/world/tileRender';
import { worldFields } from '../platform/world/worldFields';
import { roadNetwork } from '../platform/world/roadNetwork';
import { latToTileY, lngToTileX } from '../src/domain/tileMath';

const started = performance.now();
worldFields();
roadNetwork();
console.log(`world fields and roads, once per process: ${(performance.now() - started).toFixed(0)} ms`);

const spots = [
  [29.582, 106.22],
  [29.6, 106.24],
  [29.55, 106.2],
  [29.67, 106.12],
  [29.5, 106.33],
];
const kinds = ['street', 'satellite', 'dark'] as const;
// The platform runs for days: tiles beside the measured ones warm the painter's code first, so the
// figures are those of a running server, not of the first tiles after a start.
const sweep = async (kind: (typeof kinds)[number], dy: number, times?: number[]) => {
  for (let z = 10; z <= 18; z++)
    for (const [lat, lng] of spots)
      for (let dx = 0; dx < 3; dx++) {
        const t = performance.now();
        await renderTile(kind, z, lngToTileX(lng!, z) + dx, latToTileY(lat!, z) + dy);
        times?.push(performance.now() - t);
      }
};
for (const kind of kinds) {
  const times: number[] = [];
  await sweep(kind, 1);
  await sweep(kind, 0, times);
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1);
  console.log(
    `${kind.padEnd(9)} tiles ${times.length}  median ${at(0.5)} ms  p90 ${at(0.9)} ms  max ${at(1)} ms`,
  );
}
