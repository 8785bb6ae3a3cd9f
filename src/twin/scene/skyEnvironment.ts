/**
 * The sky of the 3D view: the HDR sky photograph as background and image-based light, the painted
 * gradient dome that stands in when the photograph cannot be loaded, and the fixed lights, fog and
 * colour settings of the scene.
 */
import {
  ACESFilmicToneMapping,
  BackSide,
  CanvasTexture,
  DirectionalLight,
  EquirectangularReflectionMapping,
  Fog,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  PMREMGenerator,
  SRGBColorSpace,
  SphereGeometry,
  type DataTexture,
  type Scene,
  type Texture,
  type WebGLRenderer,
  type WebGLRenderTarget,
} from 'three';
import { resolveUrl } from '../../frame/model/region';
import { loadSkyTexture } from './skyDecode';
import { uploadPrefiltered } from './skyPrefilter';
import { hazeRange } from '../model/hazeRange';

export const cameraFar = 8000;
const clearColour = 0x0a161d;
/** The haze along the sky's horizon, into which the distant ground fades. */
export const hazeColour = 0xb4c6d2;

/** Fog, clear colour, tone mapping and the two fixed lights; yields the release of the lights. */
export function applySceneSettings(scene: Scene, renderer: WebGLRenderer): () => void {
  scene.fog = new Fog(hazeColour, 1600, 3600);
  renderer.setClearColor(clearColour, 1);
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.toneMappingExposure = 1.05;
  const sky = new HemisphereLight(0xe8f0ee, 0x2a3238, 0.55);
  const sun = new DirectionalLight(0xfff4e5, 1.2);
  sun.position.set(60, 80, 30);
  // The light's default target is the origin, so it shines towards it.
  scene.add(sky, sun);
  return () => {
    sky.removeFromParent();
    sun.removeFromParent();
    sky.dispose();
    sun.dispose();
  };
}

/**
 * Sets the haze to the camera's distance from what it looks at and its tilt: ground well beyond that
 * fades into the horizon's haze, so a tilted view ends in a soft horizon, not a hard cut against the sky.
 */
export function fitHaze(scene: Scene, viewDistance: number, polar: number): void {
  if (!(scene.fog instanceof Fog)) return;
  const { near, far } = hazeRange(viewDistance, polar);
  scene.fog.near = near;
  scene.fog.far = far;
}

/**
 * The light the sky photograph would give the ground, for when it is missing: without it the
 * terrain is lit by the two fixed lights alone and reads dark.
 */
export function createSkyFill(): HemisphereLight {
  return new HemisphereLight(0xdfeaf0, 0x5a6258, 1.1);
}

export interface SkyEnvironment {
  texture: DataTexture;
  environment: Texture;
  /** Which thread prefiltered the environment map. */
  prefilteredIn: 'worker' | 'page';
  apply(scene: Scene): void;
  dispose(): void;
}

/**
 * The sky photograph and the environment map prefiltered from it (in the decoding worker where it can,
 * else here); fails when the file is missing or bad.
 */
export async function loadSkyEnvironment(renderer: WebGLRenderer): Promise<SkyEnvironment> {
  const sky = await loadSkyTexture(new URL(resolveUrl('/env/sky.hdr'), window.location.href).href);
  const { texture } = sky;
  texture.mapping = EquirectangularReflectionMapping;
  let prefiltered: WebGLRenderTarget;
  try {
    prefiltered = sky.prefiltered
      ? uploadPrefiltered(renderer, sky.prefiltered)
      : prefilterHere(renderer, texture);
  } catch (error) {
    texture.dispose();
    throw error;
  }
  const environment = prefiltered.texture;
  return {
    texture,
    environment,
    prefilteredIn: sky.prefiltered ? 'worker' : 'page',
    apply(scene) {
      scene.background = texture;
      scene.backgroundIntensity = 1.08;
      scene.backgroundBlurriness = 0;
      scene.environment = environment;
    },
    dispose() {
      texture.dispose();
      // The map is a render target's texture: the target itself holds its memory.
      prefiltered.dispose();
    },
  };
}

/** The environment map prefiltered on this thread, by the renderer's own prefiltering facility. */
function prefilterHere(renderer: WebGLRenderer, texture: Texture): WebGLRenderTarget {
  const pmrem = new PMREMGenerator(renderer);
  try {
    return pmrem.fromEquirectangular(texture);
  } finally {
    pmrem.dispose();
  }
}

const domeStops: readonly [number, string][] = [
  [0, '#07141c'],
  [0.45, '#123044'],
  [0.78, '#5fa3a0'],
  [1, '#d5e6de'],
];

export interface SkyDome {
  mesh: Mesh<SphereGeometry, MeshBasicMaterial>;
  dispose(): void;
}

/** A painted half-sphere, dark at the zenith and pale at the horizon; fails when no raster can be made. */
export function createSkyDome(radius = 2400): SkyDome {
  const canvas = document.createElement('canvas');
  canvas.width = 8;
  canvas.height = 512;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法创建天空渐变');
  const gradient = context.createLinearGradient(0, 0, 0, canvas.height);
  for (const [offset, colour] of domeStops) gradient.addColorStop(offset, colour);
  context.fillStyle = gradient;
  context.fillRect(0, 0, canvas.width, canvas.height);
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  // The sphere's texture rows run from the zenith (top row) down to the horizon (bottom row).
  const geometry = new SphereGeometry(radius, 48, 24, 0, Math.PI * 2, 0, Math.PI / 2);
  const material = new MeshBasicMaterial({ map: texture, side: BackSide, depthWrite: false, fog: false });
  const mesh = new Mesh(geometry, material);
  mesh.position.set(0, -2, 0);
  mesh.name = 'sky-dome';
  return {
    mesh,
    dispose() {
      texture.dispose();
      geometry.dispose();
      material.dispose();
    },
  };
}
