// Bundled by bench/twinFrame.ts into a bare page of the platform's origin: the baked terrain mesh under
// the shipped satellite image, drawn by three.js with nothing else (no lights, sky, fog, labels or
// controls), its camera turned about the orbit target by a fixed angle every display frame. For the
// breakdown of the scene's frame, the scene's own parts can be added to it one at a time.
import {
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  TextureLoader,
  WebGLRenderer,
} from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { cameraFov, homeCamera } from '../../src/domain/mapView';
import { terrainFileUrl } from '../../src/twin/model/terrainModel';
import { applySceneSettings, cameraFar, loadSkyEnvironment } from '../../src/twin/scene/skyEnvironment';

/** The scene's parts the bare page can take: its texture filtering, its lit material with the lights,
 * fog and tone mapping, and the sky photograph as background and image-based light. */
export type BareExtra = 'anisotropy' | 'lit' | 'sky';

/** The drawing's size and the orbit's pace; the camera starts where the scene's starts. */
export interface BareOrbit {
  width: number;
  height: number;
  /** Radians the camera turns about the target's vertical each display frame. */
  turnPerFrame: number;
  extras?: readonly BareExtra[];
}

/** Loads the mesh and the picture and starts drawing; resolves once the first picture is drawn. */
async function startBareOrbit(orbit: BareOrbit): Promise<void> {
  const [gltf, texture] = await Promise.all([
    new GLTFLoader().loadAsync(terrainFileUrl('city-terrain.glb')),
    new TextureLoader().loadAsync(terrainFileUrl('city-satellite.jpg')),
  ]);
  texture.colorSpace = SRGBColorSpace;
  let mesh: Mesh | undefined;
  gltf.scene.traverse((object) => {
    if (!mesh && object instanceof Mesh) mesh = object;
  });
  if (!mesh) throw new Error('no mesh in the terrain file');
  const extras = new Set(orbit.extras);
  if (extras.has('anisotropy')) texture.anisotropy = 16;
  mesh.material = extras.has('lit')
    ? new MeshStandardMaterial({ map: texture, roughness: 0.96, metalness: 0 })
    : new MeshBasicMaterial({ map: texture });
  const scene = new Scene();
  scene.add(mesh);

  const renderer = new WebGLRenderer({ antialias: true });
  if (extras.has('lit')) applySceneSettings(scene, renderer);
  if (extras.has('sky')) (await loadSkyEnvironment(renderer)).apply(scene);
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 1.75));
  renderer.setSize(orbit.width, orbit.height);
  document.body.appendChild(renderer.domElement);
  const camera = new PerspectiveCamera(cameraFov, orbit.width / orbit.height, 1, cameraFar);
  const { target, position } = homeCamera();
  const offsetX = position.x - target.x;
  const offsetZ = position.z - target.z;
  const radius = Math.hypot(offsetX, offsetZ);
  let azimuth = Math.atan2(offsetX, offsetZ);
  const place = () => {
    camera.position.set(
      target.x + radius * Math.sin(azimuth),
      position.y,
      target.z + radius * Math.cos(azimuth),
    );
    camera.lookAt(target.x, target.y, target.z);
  };
  place();
  renderer.render(scene, camera);
  renderer.setAnimationLoop(() => {
    azimuth += orbit.turnPerFrame;
    place();
    renderer.render(scene, camera);
  });
}

(window as unknown as { startBareOrbit: typeof startBareOrbit }).startBareOrbit = startBareOrbit;
