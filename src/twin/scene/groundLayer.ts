/**
 * Ground layers: a mesh over an area (flat, re-heighted to the terrain, or the baked terrain mesh)
 * whose texture is one raster painted centre-first from basemap tiles as they arrive, or from the
 * shipped satellite image when the whole region is asked for. Also the dark placeholder plane.
 */
import {
  CanvasTexture,
  LinearMipmapLinearFilter,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
  SRGBColorSpace,
  Texture,
  type BufferGeometry,
} from 'three';
import type { LatLngBounds } from '../../frame/model/region';
import { latLngToWorld, mapBounds } from '../../domain/mapView';
import { runBounded } from '../model/runBounded';
import {
  defaultExaggeration,
  isFullGisExtent,
  readSatelliteBox,
  type MosaicBox,
} from '../model/terrainModel';
import { planTiles, type BasemapKind, type TilePlan } from '../model/tilePlan';
import { discardTerrainFile, fetchTerrainFile, satelliteDecoding, terrainJson } from '../shared/terrainFiles';
import {
  assignMosaicUVs,
  loadTerrain,
  loadTerrainMesh,
  reheightMesh,
  type TerrainAsset,
  type TerrainMesh,
} from './terrainAsset';

export const basemapAttribution: Readonly<Record<BasemapKind, string>> = {
  street: '© 高德地图',
  satellite: '高德影像',
  dark: 'Esri Dark Gray',
};

const tileSize = 256;
export const groundFill = '#1a3038';
const fetchConcurrency = 6;
const gridSegments = 64;

export interface GroundOptions {
  bounds?: LatLngBounds;
  style?: BasemapKind;
  zoom?: number;
  maxTiles?: number;
  withTerrain?: boolean;
  exaggerate?: number;
  overlay?: boolean;
  elevationMid?: number;
  y?: number;
  signal?: AbortSignal;
  onMesh?: (layer: GroundLayer) => void;
  onProgress?: (layer: GroundLayer) => void;
}

export interface GroundLayer {
  readonly mesh: Mesh<BufferGeometry, MeshStandardMaterial | MeshBasicMaterial>;
  readonly attribution: string;
  readonly loaded: number;
  readonly total: number;
  readonly zoom: number;
  readonly elevationMid: number;
  dispose(): void;
}

export interface LocalSatellite {
  /** Decoded with its rows from the bottom up, as the texture takes it. */
  image: ImageBitmap;
  mosaic: MosaicBox;
}

/** The failure of a cancelled build; callers ignore it. */
export function cancellation(): DOMException {
  return new DOMException('已取消', 'AbortError');
}

export function isCancellation(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

const isImage = (response: Response) => (response.headers.get('content-type') ?? '').startsWith('image/');

/** A tile image, taken from the cache when there (even stale); a bad copy is fetched again. */
export async function fetchTileImage(url: string, signal?: AbortSignal): Promise<ImageBitmap> {
  let response = await fetch(url, { cache: 'force-cache', signal });
  if (!response.ok || !isImage(response)) {
    response = await fetch(url, { cache: 'reload', signal });
    if (!response.ok) throw new Error(String(response.status));
    if (!isImage(response)) throw new Error('not-image');
  }
  return createImageBitmap(await response.blob());
}

/** The shipped satellite image of the full extent with its edges, or null on any failure. */
export async function loadLocalSatellite(signal?: AbortSignal): Promise<LocalSatellite | null> {
  // The image is asked for with its metadata: it is the one large file, and it does not depend on it.
  const imageFile = fetchTerrainFile('city-satellite.jpg', signal);
  // Its failure is read where it is awaited, below; closing the scene while the metadata is still
  // being read aborts it before then, and that rejection must not count as unhandled meanwhile.
  imageFile.catch(() => undefined);
  const none = () => {
    discardTerrainFile(imageFile);
    return null;
  };
  try {
    const metaFile = await fetchTerrainFile('city-satellite.json', signal);
    if (!metaFile.ok || signal?.aborted) return none();
    const mosaic = readSatelliteBox(await terrainJson(metaFile));
    if (!mosaic) return none();
    const imageAnswer = await imageFile;
    if (!imageAnswer.ok || !imageAnswer.contentType.startsWith('image/') || signal?.aborted) return none();
    // Decoded off the page's thread, already on its way when the file was preloaded.
    const image = await (imageAnswer.picture ?? createImageBitmap(imageAnswer.body, satelliteDecoding));
    if (signal?.aborted) {
      image.close();
      return null;
    }
    return { image, mosaic };
  } catch {
    return none();
  }
}

/** The plan's block of tiles as a rectangle in the scene. */
function planRectangle(plan: TilePlan) {
  const sw = latLngToWorld(plan.mosaicSouth, plan.mosaicWest);
  const ne = latLngToWorld(plan.mosaicNorth, plan.mosaicEast);
  return {
    cx: (sw.x + ne.x) / 2,
    cz: (sw.z + ne.z) / 2,
    width: Math.abs(ne.x - sw.x),
    depth: Math.abs(ne.z - sw.z),
  };
}

/** A plane in the x–z plane, u from west to east and v from south to north. */
function groundPlane(width: number, depth: number, segments: number): PlaneGeometry {
  const plane = new PlaneGeometry(width, depth, segments, segments);
  plane.rotateX(-Math.PI / 2);
  return plane;
}

class BuiltGround implements GroundLayer {
  attribution = '';
  loaded = 0;
  total = 0;
  zoom = 0;
  elevationMid = 0;
  private refreshFrame = 0;
  private disposed = false;

  constructor(
    readonly mesh: Mesh<BufferGeometry, MeshStandardMaterial | MeshBasicMaterial>,
    readonly texture: Texture<HTMLCanvasElement | ImageBitmap>,
  ) {}

  /** Re-uploads the raster on the next frame; a burst of tiles costs one upload a frame. */
  requestRefresh(): void {
    if (this.refreshFrame || this.disposed) return;
    this.refreshFrame = requestAnimationFrame(() => {
      this.refreshFrame = 0;
      this.texture.needsUpdate = true;
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.refreshFrame) cancelAnimationFrame(this.refreshFrame);
    this.refreshFrame = 0;
    this.texture.dispose();
    this.mesh.geometry.dispose();
    this.mesh.material.dispose();
    // The picture's memory goes with its last reference; closing or shrinking it frees it at once.
    const image = this.texture.image;
    if ('close' in image) {
      image.close();
    } else {
      image.width = 1;
      image.height = 1;
    }
  }
}

/** What a ground's texture shows: the shipped picture itself, or a raster the tiles are painted into. */
type Raster =
  { picture: ImageBitmap; context?: undefined } | { picture?: undefined; context: CanvasRenderingContext2D };

/** The raster of a tile plan's block, in the fill colour until tiles are painted. */
function tileRaster(plan: TilePlan): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = plan.cols * tileSize;
  canvas.height = plan.rows * tileSize;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法创建底图画布');
  context.fillStyle = groundFill;
  context.fillRect(0, 0, canvas.width, canvas.height);
  return context;
}

/**
 * A texture of a decoded picture whose rows run from the bottom up (`satelliteDecoding`): WebGL cannot
 * flip an ImageBitmap on upload, so it is flipped when decoded and uploaded as it is.
 */
function pictureTexture(picture: ImageBitmap): Texture<ImageBitmap> {
  const texture = new Texture(picture);
  texture.flipY = false;
  return texture;
}

/** Builds a ground layer; see GroundOptions. Fails with a text, or a cancellation. */
export async function buildGround(options: GroundOptions = {}): Promise<GroundLayer> {
  const bounds: LatLngBounds = [
    [...(options.bounds ?? mapBounds())[0]],
    [...(options.bounds ?? mapBounds())[1]],
  ] as LatLngBounds;
  const style = options.style ?? 'satellite';
  const overlay = options.overlay ?? false;
  const signal = options.signal;
  const full = isFullGisExtent(bounds);
  // The shipped image is fetched and decoded while the terrain loads.
  const localLoad = !overlay && style === 'satellite' && full ? loadLocalSatellite(signal) : null;
  // The region's own ground is the baked mesh, which carries its heights; any other grid is
  // re-heighted from the elevation image.
  const bakedGround = full && !overlay;
  let baked: TerrainMesh | null = null;
  let terrain: TerrainAsset | null = null;
  if (options.withTerrain && bakedGround) baked = await loadTerrainMesh().catch(() => null);
  else if (options.withTerrain) terrain = await loadTerrain().catch(() => null);
  if (signal?.aborted) {
    void localLoad?.then((unused) => unused?.image.close());
    throw cancellation();
  }
  const plan = planTiles(bounds, options.zoom ?? 14, style, options.maxTiles ?? 140);
  const local = await localLoad;
  const box: MosaicBox = local?.mosaic ?? {
    west: plan.mosaicWest,
    east: plan.mosaicEast,
    north: plan.mosaicNorth,
    south: plan.mosaicSouth,
  };

  // The shipped image, whole and opaque, is the texture itself: painting it into a raster of its own
  // size first would only copy nine million pixels. Tiles are painted into a raster of their block.
  const raster: Raster = local ? { picture: local.image } : { context: tileRaster(plan) };

  const rect = planRectangle(plan);
  let geometry: BufferGeometry;
  let centre = { x: rect.cx, z: rect.cz };
  let elevationMid: number;
  if (baked) {
    geometry = baked.templateGeometry.clone();
    centre = { x: baked.meta.mesh.cx, z: baked.meta.mesh.cz };
    assignMosaicUVs(geometry, centre.x, centre.z, box);
    elevationMid = baked.meta.elevationMid;
  } else if (terrain) {
    geometry = groundPlane(rect.width, rect.depth, gridSegments);
    const k = terrain.meta.exaggerate || options.exaggerate || defaultExaggeration;
    elevationMid = options.elevationMid ?? terrain.meta.elevationMid;
    reheightMesh(geometry, terrain, rect.cx, rect.cz, k, elevationMid);
  } else {
    geometry = groundPlane(rect.width, rect.depth, 1);
    elevationMid = options.elevationMid ?? 0;
  }
  const terrainForm = baked || terrain ? '含地形' : '平面';

  const texture: Texture<HTMLCanvasElement | ImageBitmap> = raster.picture
    ? pictureTexture(raster.picture)
    : new CanvasTexture(raster.context.canvas);
  texture.colorSpace = SRGBColorSpace;
  texture.anisotropy = 16;
  texture.generateMipmaps = true;
  texture.minFilter = LinearMipmapLinearFilter;
  const material = options.withTerrain
    ? new MeshStandardMaterial({ map: texture, roughness: 0.96, metalness: 0 })
    : new MeshBasicMaterial({ map: texture });
  if (overlay) {
    material.polygonOffset = true;
    material.polygonOffsetFactor = -1;
    material.polygonOffsetUnits = -4;
    material.depthWrite = false;
  }
  const mesh = new Mesh(geometry, material);
  mesh.position.set(centre.x, options.y ?? 0, centre.z);
  mesh.name = overlay ? 'gis-detail' : 'gis-ground';

  const layer = new BuiltGround(mesh, texture);
  layer.total = plan.jobs.length;
  layer.zoom = plan.z;
  layer.elevationMid = elevationMid;
  layer.attribution = `${basemapAttribution[style]} · ${terrainForm} · 0/${layer.total}`;

  let handedOver = false;
  const handOver = () => {
    if (handedOver || signal?.aborted) return;
    handedOver = true;
    options.onMesh?.(layer);
  };
  const fail = (error: unknown): never => {
    if (!handedOver) layer.dispose();
    throw error;
  };
  if (baked) handOver();

  if (raster.picture) {
    layer.loaded = 1;
    layer.total = 1;
    layer.attribution = `${basemapAttribution[style]} · ${terrainForm} · 本地`;
    texture.needsUpdate = true;
    handOver();
    return layer;
  }

  const { context } = raster;
  const { canvas } = context;
  const paintRun = async (runPlan: TilePlan, eachTile: () => void) => {
    const cellWidth = canvas.width / runPlan.cols;
    const cellHeight = canvas.height / runPlan.rows;
    await runBounded(
      runPlan.jobs,
      fetchConcurrency,
      async (job) => {
        if (signal?.aborted) return;
        try {
          const image = await fetchTileImage(job.url, signal);
          if (signal?.aborted) {
            image.close();
            return;
          }
          context.drawImage(
            image,
            (job.tx - runPlan.x0) * cellWidth,
            (job.ty - runPlan.y0) * cellHeight,
            cellWidth,
            cellHeight,
          );
          image.close();
          layer.loaded += 1;
          eachTile();
          layer.requestRefresh();
          handOver();
        } catch {
          // a missing tile leaves its cell in the fill colour
        }
      },
      signal,
    );
  };

  let paintedKind: BasemapKind = style;
  await paintRun(plan, () => {
    layer.attribution = `${basemapAttribution[style]} · ${terrainForm} · ${layer.loaded}/${layer.total}`;
    options.onProgress?.(layer);
  });
  if (signal?.aborted) fail(cancellation());
  if (layer.loaded === 0 && style === 'satellite') {
    const streetPlan = planTiles(bounds, options.zoom ?? 14, 'street', options.maxTiles ?? 140);
    context.fillStyle = groundFill;
    context.fillRect(0, 0, canvas.width, canvas.height);
    paintedKind = 'street';
    await paintRun(streetPlan, () => undefined);
    if (signal?.aborted) fail(cancellation());
  }
  if (layer.loaded === 0) fail(new Error('底图瓦片全部失败'));
  layer.attribution = `${basemapAttribution[paintedKind]} · ${terrainForm} · ${layer.loaded}/${layer.total}`;
  texture.needsUpdate = true;
  return layer;
}

export interface Placeholder {
  mesh: Mesh<PlaneGeometry, MeshBasicMaterial>;
  dispose(): void;
}

/** The dark plane under the map's extent that stands in for the ground until imagery exists. */
export function createPlaceholder(): Placeholder {
  const [[south, west], [north, east]] = mapBounds();
  const sw = latLngToWorld(south, west);
  const ne = latLngToWorld(north, east);
  const geometry = groundPlane(Math.abs(ne.x - sw.x), Math.abs(ne.z - sw.z), 1);
  const material = new MeshBasicMaterial({ color: groundFill, fog: true });
  const mesh = new Mesh(geometry, material);
  mesh.position.set((sw.x + ne.x) / 2, -0.04, (sw.z + ne.z) / 2);
  mesh.name = 'basemap-placeholder';
  return {
    mesh,
    dispose() {
      geometry.dispose();
      material.dispose();
    },
  };
}
