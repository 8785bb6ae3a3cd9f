/**
 * Web-Mercator tile arithmetic in the standard XYZ numbering: column 0 at longitude −180,
 * row 0 at the northern edge, 2^z columns and rows at zoom z. Shared by the client's tile
 * planning and the platform's tile renderer, so both cut the world at the same edges.
 */

export type GeoBounds = readonly [readonly [number, number], readonly [number, number]];

export function lngToTileX(lng: number, z: number): number {
  return Math.floor(((lng + 180) / 360) * 2 ** z);
}

export function latToTileY(lat: number, z: number): number {
  const phi = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z);
}

/** Western edge of column x. */
export function tileXToLng(x: number, z: number): number {
  return (x / 2 ** z) * 360 - 180;
}

/** Northern edge of row y. */
export function tileYToLat(y: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

/** Below this zoom a large area is fetched in full rather than stepping further down. */
const zoomFloor = 10;

/** The block of tiles covering `bounds`, stepped down in zoom until it fits the budget. */
export function tileBlock(bounds: GeoBounds, zoom: number, maxTiles: number) {
  const [[south, west], [north, east]] = bounds;
  let z = zoom;
  const edges = () => ({
    x0: lngToTileX(west, z),
    x1: lngToTileX(east, z),
    y0: latToTileY(north, z),
    y1: latToTileY(south, z),
  });
  let block = edges();
  while ((block.x1 - block.x0 + 1) * (block.y1 - block.y0 + 1) > maxTiles && z > zoomFloor) {
    z -= 1;
    block = edges();
  }
  return {
    z,
    ...block,
    mosaicWest: tileXToLng(block.x0, z),
    mosaicEast: tileXToLng(block.x1 + 1, z),
    mosaicNorth: tileYToLat(block.y0, z),
    mosaicSouth: tileYToLat(block.y1 + 1, z),
  };
}
