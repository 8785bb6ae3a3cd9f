/**
 * The one shared load of the terrain (metadata, baked mesh, elevation image) and the mesh operations
 * that follow the terrain: re-heighting a grid, draping an image box, and the height under a point.
 */
import {
  BackSide,
  BufferAttribute,
  DoubleSide,
  FrontSide,
  InstancedMesh,
  Mesh,
  Raycaster,
  SkinnedMesh,
  Vector3,
  type BufferGeometry,
  type Material,
  type Object3D,
  type Side,
} from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { currentRegion } from '../../frame/model/region';
import {
  elevationDecoding,
  fetchTerrainFile,
  preloadTerrainFiles,
  terrainJson,
  type TerrainFile,
} from '../shared/terrainFiles';
import { buildHeightGrid, heightUnder, type FacesHit, type HeightGrid } from '../model/heightGrid';
import {
  mosaicUVs,
  readTerrainMeta,
  reheightPositions,
  terrainFolder,
  type MosaicBox,
  type TerrainMeta,
  type TerrainRaster,
} from '../model/terrainModel';

export interface TerrainAsset extends TerrainRaster {
  meta: TerrainMeta;
  /** The baked mesh's geometry; clone it before changing it. */
  templateGeometry: BufferGeometry;
  demPixels: Uint8ClampedArray;
}

async function decodePng(
  file: TerrainFile,
): Promise<{ pixels: Uint8ClampedArray; width: number; height: number }> {
  const bitmap = await (file.picture ?? createImageBitmap(file.body, elevationDecoding));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('无法读取 city-dem.png');
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { pixels: data, width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

function firstMeshGeometry(root: Object3D): BufferGeometry | null {
  if (root instanceof Mesh) return root.geometry as BufferGeometry;
  for (const child of root.children) {
    const found = firstMeshGeometry(child);
    if (found) return found;
  }
  return null;
}

/** A copy of the first mesh's geometry in a binary glTF; the parsed scene is released. */
async function templateFromGltf(file: TerrainFile, name: string): Promise<BufferGeometry> {
  if (!file.ok) throw new Error(`${name}: ${file.status}`);
  const gltf = await new GLTFLoader().parseAsync(await file.body.arrayBuffer(), '');
  const found = firstMeshGeometry(gltf.scene);
  if (!found) throw new Error('city-terrain.glb 中无网格');
  const templateGeometry = found.clone();
  gltf.scene.traverse((object) => {
    if (object instanceof Mesh) {
      (object.geometry as BufferGeometry).dispose();
      const materials: { dispose(): void }[] = [object.material].flat();
      for (const material of materials) material.dispose();
    }
  });
  return templateGeometry;
}

/** The terrain's metadata and its baked mesh: all the main ground needs. */
export interface TerrainMesh {
  meta: TerrainMeta;
  /** The baked mesh's geometry; clone it before changing it. */
  templateGeometry: BufferGeometry;
}

async function loadMeshFiles(): Promise<TerrainMesh> {
  // The mesh is asked for with the metadata, under its shipped name; the metadata's names are read
  // when it arrives.
  preloadTerrainFiles();
  const metaFile = await fetchTerrainFile('city-terrain.json');
  if (!metaFile.ok) throw new Error('缺少 city-terrain.json，请先运行离线地形烘焙（npm run bake）');
  const meta = readTerrainMeta(await terrainJson(metaFile));
  const templateGeometry = await templateFromGltf(await fetchTerrainFile(meta.glb), meta.glb);
  return { meta, templateGeometry };
}

async function loadTerrainFiles(): Promise<TerrainAsset> {
  const { meta, templateGeometry } = await loadTerrainMesh();
  // Only re-heighted grids read the elevation image (the baked mesh carries its heights): it is
  // fetched when the first of them is asked for, so the home screen never waits for its megabytes.
  const demResponse = await fetchTerrainFile(meta.demPng);
  if (!demResponse.ok) throw new Error('缺少 city-dem.png');
  const dem = await decodePng(demResponse);
  return { meta, templateGeometry, demPixels: dem.pixels, demWidth: dem.width, demHeight: dem.height };
}

/** One shared load per folder and revision of the terrain; a failure is not kept. */
function sharedPerRevision<T>(load: () => Promise<T>): () => Promise<T> {
  let sharedKey: string | null = null;
  let shared: Promise<T> | null = null;
  return () => {
    const key = `${terrainFolder()}|${currentRegion().terrainRev}`;
    if (shared && sharedKey === key) return shared;
    sharedKey = key;
    const started = load().catch((error: unknown) => {
      if (shared === started) {
        shared = null;
        sharedKey = null;
      }
      throw error;
    });
    shared = started;
    return started;
  };
}

/** The terrain's metadata and mesh of the current region, loaded once per folder and revision. */
export const loadTerrainMesh: () => Promise<TerrainMesh> = sharedPerRevision(loadMeshFiles);

/**
 * The whole terrain of the current region (metadata, mesh and elevation image), loaded once per
 * folder and revision on the shared mesh load; a failure is not kept.
 */
export const loadTerrain: () => Promise<TerrainAsset> = sharedPerRevision(loadTerrainFiles);

/** Sets every vertex's height to the terrain under it, the mesh standing at (offsetX, offsetZ). */
export function reheightMesh(
  geometry: BufferGeometry,
  terrain: TerrainRaster,
  offsetX: number,
  offsetZ: number,
  exaggerate?: number,
  elevationMid?: number,
): void {
  const position = geometry.getAttribute('position') as BufferAttribute;
  reheightPositions(position.array, terrain, offsetX, offsetZ, exaggerate, elevationMid);
  position.needsUpdate = true;
  geometry.computeVertexNormals();
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
}

/** Texture coordinates placing an image of `box` on the mesh standing at (offsetX, offsetZ). */
export function assignMosaicUVs(
  geometry: BufferGeometry,
  offsetX: number,
  offsetZ: number,
  box: MosaicBox,
): void {
  const position = geometry.getAttribute('position') as BufferAttribute;
  let uv = geometry.getAttribute('uv') as BufferAttribute | undefined;
  if (!uv || uv.count !== position.count) {
    uv = new BufferAttribute(new Float32Array(position.count * 2), 2);
    geometry.setAttribute('uv', uv);
  }
  mosaicUVs(position.array, offsetX, offsetZ, box, uv.array);
  uv.needsUpdate = true;
}

const ray = new Raycaster();
const rayOrigin = new Vector3();
const down = new Vector3(0, -1, 0);
const rayStartY = 400;

const facesHit: Record<Side, FacesHit> = { [FrontSide]: 'up', [BackSide]: 'down', [DoubleSide]: 'both' };

// One grid per geometry, made again when its positions or triangles change.
const heightGrids = new WeakMap<BufferGeometry, { stamp: string; grid: HeightGrid }>();

/** The grid of a mesh that a downward ray may be answered from, or null when only a ray cast serves. */
function meshHeightGrid(object: Object3D): HeightGrid | null {
  if (!(object instanceof Mesh) || object instanceof InstancedMesh || object instanceof SkinnedMesh)
    return null;
  const geometry = object.geometry as BufferGeometry;
  const material = object.material as Material | Material[];
  const position = geometry.getAttribute('position');
  if (Array.isArray(material) || !(position instanceof BufferAttribute) || position.itemSize !== 3)
    return null;
  if (
    geometry.morphAttributes.position ||
    geometry.drawRange.start !== 0 ||
    geometry.drawRange.count !== Infinity
  )
    return null;
  const index = geometry.getIndex();
  const stamp = `${position.version}|${index?.version ?? -1}|${material.side}`;
  const known = heightGrids.get(geometry);
  if (known?.stamp === stamp) return known.grid;
  const grid = buildHeightGrid(position.array, index?.array ?? null, facesHit[material.side]);
  heightGrids.set(geometry, { stamp, grid });
  return grid;
}

/**
 * The scene height of an object's surface under (x, z), or `fallback` without a hit: what a ray cast
 * straight down from y = 400 meets first. Meshes that are only moved (as every ground is) are answered from
 * a grid over their triangles; anything else is ray-cast.
 */
export function groundHeightAt(object: Object3D, x: number, z: number, fallback = 0): number {
  object.updateWorldMatrix(true, true);
  let best: number | null = null;
  const consider = (y: number) => {
    if (y <= rayStartY && (best === null || y > best)) best = y;
  };
  object.traverse((part) => {
    const grid = meshHeightGrid(part);
    const m = part.matrixWorld.elements;
    const movedOnly =
      m[0] === 1 &&
      m[1] === 0 &&
      m[2] === 0 &&
      m[4] === 0 &&
      m[5] === 1 &&
      m[6] === 0 &&
      m[8] === 0 &&
      m[9] === 0 &&
      m[10] === 1;
    if (grid && movedOnly) {
      const y = heightUnder(grid, x - m[12]!, z - m[14]!, rayStartY - m[13]!);
      if (y !== null) consider(y + m[13]!);
      return;
    }
    rayOrigin.set(x, rayStartY, z);
    ray.set(rayOrigin, down);
    const hit = ray.intersectObject(part, false)[0];
    if (hit) consider(hit.point.y);
  });
  return best ?? fallback;
}
