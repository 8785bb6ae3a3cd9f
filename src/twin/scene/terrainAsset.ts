/**
 * The one shared load of the terrain (metadata, baked mesh, elevation image) and the mesh operations
 * that follow the terrain: re-heighting a grid, draping an image box, and the height under a point.
 */
import { BufferAttribute, Mesh, Raycaster, Vector3, type BufferGeometry, type Object3D } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { currentRegion } from '../../frame/model/region';
import {
  mosaicUVs,
  readTerrainMeta,
  reheightPositions,
  terrainFileUrl,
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

let sharedKey: string | null = null;
let sharedLoad: Promise<TerrainAsset> | null = null;

async function decodePng(blob: Blob): Promise<{ pixels: Uint8ClampedArray; width: number; height: number }> {
  // Heights are bytes, not colours: no colour-space conversion and no premultiplied alpha.
  const bitmap = await createImageBitmap(blob, { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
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

async function loadTerrainFiles(): Promise<TerrainAsset> {
  const metaResponse = await fetch(terrainFileUrl('city-terrain.json'));
  if (!metaResponse.ok) throw new Error('缺少 city-terrain.json，请先运行离线地形烘焙（npm run bake）');
  const meta = readTerrainMeta(await metaResponse.json());
  const gltf = await new GLTFLoader().loadAsync(terrainFileUrl(meta.glb));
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
  const demResponse = await fetch(terrainFileUrl(meta.demPng));
  if (!demResponse.ok) throw new Error('缺少 city-dem.png');
  const dem = await decodePng(await demResponse.blob());
  return { meta, templateGeometry, demPixels: dem.pixels, demWidth: dem.width, demHeight: dem.height };
}

/** The terrain of the current region, loaded once per folder and revision; a failure is not kept. */
export function loadTerrain(): Promise<TerrainAsset> {
  const key = `${terrainFolder()}|${currentRegion().terrainRev}`;
  if (sharedLoad && sharedKey === key) return sharedLoad;
  sharedKey = key;
  const load = loadTerrainFiles().catch((error: unknown) => {
    if (sharedLoad === load) {
      sharedLoad = null;
      sharedKey = null;
    }
    throw error;
  });
  sharedLoad = load;
  return load;
}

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

/** The scene height of an object's surface under (x, z), or `fallback` without a hit. */
export function groundHeightAt(object: Object3D, x: number, z: number, fallback = 0): number {
  rayOrigin.set(x, 400, z);
  ray.set(rayOrigin, down);
  const hit = ray.intersectObject(object, true)[0];
  return hit ? hit.point.y : fallback;
}
