import { resolveUrl } from '../../frame/model/region';
import { tileBlock, type GeoBounds } from '../../domain/tileMath';

export type BasemapKind = 'street' | 'satellite' | 'dark';
export type { GeoBounds } from '../../domain/tileMath';

export interface TileJob {
  tx: number;
  ty: number;
  url: string;
  /** Squared distance in tiles from the centre of the block. */
  dist: number;
}

export interface TilePlan {
  z: number;
  x0: number;
  y0: number;
  cols: number;
  rows: number;
  jobs: TileJob[];
  mosaicWest: number;
  mosaicEast: number;
  mosaicNorth: number;
  mosaicSouth: number;
}

/** Tile revision per kind: a new value makes every cache fetch the kind again. */
export function tileRevision(kind: BasemapKind): number {
  return kind === 'satellite' ? 6 : 4;
}

/** Which tiles cover an area and in which order to fetch them: the middle of the block first. */
export function planTiles(bounds: GeoBounds, zoom: number, kind: BasemapKind, maxTiles: number): TilePlan {
  const { z, x0, x1, y0, y1, mosaicWest, mosaicEast, mosaicNorth, mosaicSouth } = tileBlock(
    bounds,
    zoom,
    maxTiles,
  );
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const r = tileRevision(kind);
  const jobs: TileJob[] = [];
  for (let ty = y0; ty <= y1; ty++)
    for (let tx = x0; tx <= x1; tx++)
      jobs.push({
        tx,
        ty,
        url: resolveUrl(`/api/basemap/${kind}/${z}/${tx}/${ty}?r=${r}`),
        dist: (tx - cx) ** 2 + (ty - cy) ** 2,
      });
  // Array.prototype.sort is stable, so equal distances keep the row-by-row order.
  jobs.sort((a, b) => a.dist - b.dist);
  return {
    z,
    x0,
    y0,
    cols: Math.max(1, x1 - x0 + 1),
    rows: Math.max(1, y1 - y0 + 1),
    jobs,
    mosaicWest,
    mosaicEast,
    mosaicNorth,
    mosaicSouth,
  };
}
