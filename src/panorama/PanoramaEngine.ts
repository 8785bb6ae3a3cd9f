import {
  Color,
  Mesh,
  MeshBasicMaterial,
  NoToneMapping,
  PerspectiveCamera,
  Scene,
  SphereGeometry,
  SRGBColorSpace,
  TextureLoader,
  Vector3,
  WebGLRenderer,
  type Texture,
} from 'three';
import { freeArea, type ScreenRect } from '../domain/freeArea';
import { PanoramaCamera, defaultPose, type PanoramaPose } from './model/panoramaCamera';
import {
  directionFromUV,
  dragPose,
  hotspotFits,
  hotspotScreenPosition,
  keyEffect,
  pinchPose,
  viewCentreShift,
  viewDirection,
  wheelPose,
  type Vec3,
} from './model/panoramaView';

export type PanoramaLoadStatus = 'loading' | 'ready' | 'failed';

export interface PanoramaEngineOptions {
  /** Address of the equirectangular photograph. */
  photoUrl: string;
  onStatus: (status: PanoramaLoadStatus) => void;
  /** The panels laid over the viewer: poses look at the middle of what they leave free, and hotspots under them hide. */
  covers?: readonly Element[];
}

/** An element pinned to the photograph's point (u, v). */
export interface PinnedElement {
  u: number;
  v: number;
  element: HTMLElement;
}

const placeholderColour = 0x18232c;
const sphereRadius = 30;
/** Hotspots are projected from inside the sphere, so they never clip against it. */
const hotspotDistance = 20;
/** Pointer downs on these belong to the buttons, not to a drag. */
const ownControls = '.twin-pano-hotspot, .twin-pano-controls';

const reducedMotion = () => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * The pump-room panorama: a photograph on the inside of a sphere seen from its centre, the pose
 * driven by drags, pinches, the wheel and keys on `container`, and elements pinned to directions of
 * the photograph moved each frame. It draws only frames in which something changed.
 */
export class PanoramaEngine {
  private readonly container: HTMLElement;
  private readonly options: PanoramaEngineOptions;
  /** Made on the viewer's second frame (see `tick`); null before, and when WebGL is missing. */
  private renderer: WebGLRenderer | null = null;
  /** Whether the loop has run its first frame, after which the renderer starts. */
  private waited = false;
  private readonly scene = new Scene();
  private readonly camera = new PerspectiveCamera(defaultPose.fov, 1, 0.1, 50);
  private readonly geometry: SphereGeometry;
  private readonly material: MeshBasicMaterial;
  private texture: Texture | null = null;
  private readonly pose = new PanoramaCamera();
  private pinned: { direction: Vec3; element: HTMLElement }[] = [];
  /** Pointers down on the view and where each was last seen. */
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private readonly resizeObserver: ResizeObserver;
  private readonly removeListeners: () => void;
  private width = 1;
  private height = 1;
  /** The part of the viewer no panel covers, in pixels from its top-left corner. */
  private free: ScreenRect = { left: 0, top: 0, right: 1, bottom: 1 };
  private frame = 0;
  private lastTime: number | null = null;
  private dirty = true;
  private disposed = false;

  constructor(container: HTMLElement, options: PanoramaEngineOptions) {
    this.container = container;
    this.options = options;
    this.pose.pose = { ...defaultPose };

    // three.js wraps its sphere's u the other way round; mirrored in x, the photograph's point (u, v)
    // lies along directionFromUV(u, v) and the faces turn inwards, towards the camera.
    this.geometry = new SphereGeometry(sphereRadius, 64, 40);
    this.geometry.scale(-1, 1, 1);
    this.material = new MeshBasicMaterial({ color: placeholderColour });
    this.scene.add(new Mesh(this.geometry, this.material));

    this.resize();
    this.resizeObserver = new ResizeObserver(() => this.resize());
    this.resizeObserver.observe(container);
    // A panel that grows or shrinks (the sheet, the quick panel filling) changes the free part.
    for (const cover of options.covers ?? []) this.resizeObserver.observe(cover);
    this.removeListeners = this.attachInput();
    this.frame = requestAnimationFrame(this.tick);
  }

  /** Pins the hotspot elements; an element left out is no longer moved. */
  setPinned(pinned: readonly PinnedElement[]): void {
    if (this.disposed) return;
    this.pinned = pinned.map(({ u, v, element }) => ({ direction: directionFromUV(u, v), element }));
    this.dirty = true;
  }

  /** Turns to `target`: smoothly, or at once when the system asks for reduced motion. */
  focus(target: PanoramaPose): void {
    if (this.disposed) return;
    this.pose.focus(target, reducedMotion());
    this.dirty = true;
  }

  /** Changes the pose at once, ending any animation. */
  move(change: (pose: PanoramaPose) => PanoramaPose): void {
    if (this.disposed) return;
    this.pose.move(change);
    this.dirty = true;
  }

  get currentPose(): PanoramaPose {
    return { ...this.pose.pose };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    cancelAnimationFrame(this.frame);
    this.resizeObserver.disconnect();
    this.removeListeners();
    this.geometry.dispose();
    this.material.dispose();
    this.texture?.dispose();
    this.texture = null;
    if (this.renderer) {
      this.renderer.dispose();
      // Browsers keep only a handful of WebGL contexts: give this one back now, not at collection.
      this.renderer.forceContextLoss();
      this.renderer.domElement.remove();
      this.renderer = null;
    }
    this.pinned = [];
  }

  /**
   * Makes the renderer and starts the photograph's load; a browser without WebGL gets the failed
   * status and no frame loop.
   */
  private start(): void {
    let renderer: WebGLRenderer;
    try {
      renderer = new WebGLRenderer({ antialias: true });
    } catch {
      cancelAnimationFrame(this.frame);
      this.options.onStatus('failed');
      return;
    }
    renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 1.5));
    renderer.outputColorSpace = SRGBColorSpace;
    // The photograph is already a finished picture: shown as it is, without tone mapping.
    renderer.toneMapping = NoToneMapping;
    renderer.setClearColor(placeholderColour);
    renderer.domElement.className = 'twin-pano-canvas';
    this.container.prepend(renderer.domElement);
    this.renderer = renderer;
    this.resize();
    this.loadPhoto(renderer);
  }

  private loadPhoto(renderer: WebGLRenderer): void {
    const loader = new TextureLoader();
    loader.setCrossOrigin('anonymous');
    loader.load(
      this.options.photoUrl,
      (texture) => {
        if (this.disposed) {
          texture.dispose();
          return;
        }
        texture.colorSpace = SRGBColorSpace;
        texture.anisotropy = Math.min(4, renderer.capabilities.getMaxAnisotropy());
        this.texture = texture;
        this.material.map = texture;
        this.material.color = new Color(0xffffff);
        this.material.needsUpdate = true;
        this.dirty = true;
        this.options.onStatus('ready');
      },
      undefined,
      () => {
        if (!this.disposed) this.options.onStatus('failed');
      },
    );
  }

  private resize(): void {
    if (this.disposed) return;
    this.width = this.container.clientWidth || 1;
    this.height = this.container.clientHeight || 1;
    const box = this.container.getBoundingClientRect();
    const free = freeArea(
      box,
      (this.options.covers ?? []).map((cover) => cover.getBoundingClientRect()),
    );
    this.free = {
      left: free.left - box.left,
      top: free.top - box.top,
      right: free.right - box.left,
      bottom: free.bottom - box.top,
    };
    this.camera.aspect = this.width / this.height;
    // The centre of projection moves to the free part's middle: a pose looks at what shows there.
    const shift = viewCentreShift(this.width, this.height, this.free);
    if (shift.x || shift.y)
      this.camera.setViewOffset(this.width, this.height, -shift.x, -shift.y, this.width, this.height);
    else this.camera.clearViewOffset();
    this.camera.updateProjectionMatrix();
    this.renderer?.setSize(this.width, this.height);
    this.dirty = true;
  }

  private readonly tick = (time: number) => {
    this.frame = requestAnimationFrame(this.tick);
    // A WebGL context and its first program each hold the main thread for seconds when drawn in
    // software: the context is made after the first frame, so the page around the viewer (its
    // heading, the site's facts, the device list) is painted before, and drawn from the next.
    if (this.renderer === null) {
      if (this.waited) {
        this.start();
        return;
      }
      this.waited = true;
    }
    const dt = this.lastTime === null ? 0 : (time - this.lastTime) / 1000;
    this.lastTime = time;
    if (this.pose.animating) this.dirty = true;
    const pose = this.pose.step(dt);
    if (!this.dirty) return;
    this.dirty = false;
    this.applyPose(pose);
    this.placePinned();
    this.renderer?.render(this.scene, this.camera);
  };

  private applyPose(pose: PanoramaPose): void {
    if (this.camera.fov !== pose.fov) {
      this.camera.fov = pose.fov;
      this.camera.updateProjectionMatrix();
    }
    const [x, y, z] = viewDirection(pose);
    this.camera.lookAt(x, y, z);
    this.camera.updateMatrixWorld();
  }

  private placePinned(): void {
    const forward = this.camera.getWorldDirection(new Vector3());
    const point = new Vector3();
    for (const { direction, element } of this.pinned) {
      const [x, y, z] = direction;
      const inFront = x * forward.x + y * forward.y + z * forward.z > 0;
      point.set(x, y, z).multiplyScalar(hotspotDistance).project(this.camera);
      const at = hotspotScreenPosition(inFront, point.x, point.y, this.width, this.height);
      // Under a panel a hotspot can be neither read nor pressed: it counts as out of view.
      const size = { width: element.offsetWidth, height: element.offsetHeight };
      if (at && hotspotFits(at, size, this.free)) {
        element.style.transform = `translate(${at.left.toFixed(1)}px, ${at.top.toFixed(1)}px) translate(-50%, -50%)`;
        element.style.visibility = 'visible';
      } else element.style.visibility = 'hidden';
    }
  }

  private attachInput(): () => void {
    const view = this.container;
    const onPointerDown = (event: PointerEvent) => {
      if (event.button !== 0) return;
      if (event.target instanceof Element && event.target.closest(ownControls)) return;
      this.move((pose) => pose);
      view.setPointerCapture(event.pointerId);
      this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    };
    const onPointerMove = (event: PointerEvent) => {
      const last = this.pointers.get(event.pointerId);
      if (!last) return;
      const now = { x: event.clientX, y: event.clientY };
      const other = [...this.pointers].find(([id]) => id !== event.pointerId)?.[1];
      if (other) {
        const before = Math.hypot(last.x - other.x, last.y - other.y);
        const after = Math.hypot(now.x - other.x, now.y - other.y);
        this.move((pose) => pinchPose(pose, before, after));
      } else this.move((pose) => dragPose(pose, now.x - last.x, now.y - last.y));
      this.pointers.set(event.pointerId, now);
    };
    const forget = (event: PointerEvent) => {
      this.pointers.delete(event.pointerId);
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // Some browsers count the wheel in lines or pages; the zoom rate is set for pixels.
      const scale = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? this.height : 1;
      this.move((pose) => wheelPose(pose, event.deltaY * scale));
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // Ctrl and the like with "+" or "-" zoom the page itself.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      const effect = keyEffect(event.key);
      if (!effect) return;
      if (effect.preventDefault) event.preventDefault();
      this.move(effect.change);
    };
    view.addEventListener('pointerdown', onPointerDown);
    view.addEventListener('pointermove', onPointerMove);
    view.addEventListener('pointerup', forget);
    view.addEventListener('pointercancel', forget);
    view.addEventListener('lostpointercapture', forget);
    view.addEventListener('wheel', onWheel, { passive: false });
    view.addEventListener('keydown', onKeyDown);
    return () => {
      view.removeEventListener('pointerdown', onPointerDown);
      view.removeEventListener('pointermove', onPointerMove);
      view.removeEventListener('pointerup', forget);
      view.removeEventListener('pointercancel', forget);
      view.removeEventListener('lostpointercapture', forget);
      view.removeEventListener('wheel', onWheel);
      view.removeEventListener('keydown', onKeyDown);
      this.pointers.clear();
    };
  }
}
