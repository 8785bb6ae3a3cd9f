/**
 * The 3D situation view as an engine: a terrain draped with satellite imagery under the sky, the orbit
 * camera with its limits and floor, the detail overlays that appear where the camera comes close, the site
 * pins and the route line. It owns every resource it makes and releases all of them in `dispose()`.
 */
import { MOUSE, PerspectiveCamera, Scene, TOUCH, WebGLRenderer, type Object3D } from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { CSS2DObject, CSS2DRenderer } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import { sceneStartFailed, type BootProgress } from '../../domain/bootProgress';
import { declutterLabels, labelRank, type LabelBox } from '../../domain/labelDeclutter';
import { clusterThreshold, staysUnclustered } from '../../domain/siteClusters';
import { hereSiteId, type RoutePoint, type SiteRecord } from '../../domain/siteRecords';
import {
  chooseDetail,
  detailReady,
  noDetailKey,
  rememberDetail,
  type DetailRequest,
} from '../model/detailLevel';
import {
  applyViewToCamera,
  cameraFov,
  fallbackViewportPx,
  homeCamera,
  keepTargetInBounds,
  latLngToWorld,
  mapBounds,
  viewStateFromCamera,
  type MapViewState,
  type ViewHandle,
} from '../../domain/mapView';
import {
  forwardWheel,
  markerLift,
  markerLiftWithoutGround,
  removeMarker,
  syncMarkers,
  type Marker,
  type MarkerHost,
} from '../model/sceneMarkers';
import { pickLabelledPins, zoomIntoBadge, type PinBadge, type ScenePin } from '../model/pinCulling';
import { seatPivot } from '../model/orbitPivot';
import { defaultExaggeration } from '../model/terrainModel';
import {
  buildGround,
  createPlaceholder,
  isCancellation,
  type GroundLayer,
  type Placeholder,
} from './groundLayer';
import { CrowdedPins } from './crowdedPins';
import { createGroundApron, fadeGroundEdge, type GroundApron } from './groundEdge';
import { buildRouteLine, disposeRouteLine, resizeRouteLine, type RouteLine } from './routeLine';
import {
  applySceneSettings,
  cameraFar,
  createSkyDome,
  createSkyFill,
  fitHaze,
  loadSkyEnvironment,
} from './skyEnvironment';
import { groundHeightAt, loadTerrainMesh } from './terrainAsset';
import { attachTouchGestures } from './touchInput';

/** What the page gives the view; read afresh whenever used, so callbacks set up earlier see the newest. */
export interface TwinInputs {
  sites: readonly SiteRecord[];
  onSelectSite: (site: SiteRecord) => void;
  viewRef: ViewHandle;
  onPreload?: ((progress: BootProgress) => void) | undefined;
}

export interface TwinSceneState {
  scene: Scene;
  camera: PerspectiveCamera;
  controls: OrbitControls;
  placeholder: Placeholder;
  gis: GroundLayer | null;
  detail: GroundLayer | null;
  detailKey: string | null;
  detailCache: Map<string, GroundLayer>;
  lodKey: string;
  markers: Map<number, Marker<CSS2DObject>>;
  routeLine: RouteLine | null;
}

const narrowQuery = '(max-width: 820px)';
const detailDelayMs = 520;
const maxPixelRatio = 1.75;

const mainGroundOptions = {
  style: 'satellite',
  zoom: 14,
  withTerrain: true,
  exaggerate: defaultExaggeration,
  maxTiles: 420,
  overlay: false,
  y: 0,
} as const;

const detailOptions = {
  style: 'satellite',
  withTerrain: true,
  exaggerate: defaultExaggeration,
  maxTiles: 100,
  overlay: true,
  // One metre above the ground it lies on.
  y: 0.04,
} as const;

export class TwinEngine {
  private readonly state: TwinSceneState;
  /** Made when the view is first shown (see `createRenderer`); none while it has only been hidden. */
  private renderer: WebGLRenderer | null = null;
  private readonly surface: HTMLCanvasElement;
  private readonly labels: CSS2DRenderer;
  private readonly home = homeCamera();
  private readonly releases: (() => void)[] = [];
  private readonly markerHost: MarkerHost<CSS2DObject>;
  private readonly groundAbort = new AbortController();
  private closed = false;
  private active = false;
  private size = { width: 1, height: 1 };
  /** The container's height as of the last resize, so that a frame never waits on layout for it. */
  private viewportHeight = fallbackViewportPx;
  private detailAbort: AbortController | null = null;
  private detailTimer: ReturnType<typeof setTimeout> | undefined;
  private releaseSky: (() => void) | null = null;
  /** The ground load has finished, laid or not: the sky may follow once the view draws. */
  private groundSettled = false;
  private skyStarted = false;
  private skyFrame = 0;
  private skyTimer: ReturnType<typeof setTimeout> | undefined;
  /** The fading land around the main ground. */
  private apron: GroundApron | null = null;
  /** Something other than the camera changed since the last drawing. */
  private dirty = true;
  /** The camera pose and texture versions of the last drawing. */
  private drawnStamp = '';
  /** The ready report, held until a frame has drawn the laid ground: "ready" over an empty scene misleads. */
  private readyPending: BootProgress | null = null;
  /** Frames drawn with the laid ground in the scene; left on the container as `data-ground-frames`. */
  private groundFrames = 0;
  /** The selected site, whose name wins over every other where labels would overlap. */
  private selectedId: number | null | undefined;
  /** The health of each site, for the label order. */
  private siteHealth = new Map<number, string>();
  /** With more placed sites than the cluster threshold: the points layer and badges, else null. */
  private crowd: CrowdedPins | null = null;
  /** While crowded: the sites by id, those always drawn as elements, and the ids now drawn so. */
  private crowdSites = new Map<number, SiteRecord>();
  private crowdElements: number[] = [];
  private stopIds: readonly number[] = [];
  private elementIds = new Set<number>();
  /** The sorted ids of the pin elements last synced; null makes the next update sync them. */
  private elementKey: string | null = null;
  /**
   * Until a frame has drawn the ground (or its load ended without one) the crowd's pins wait: the
   * first picture of the region does not wait on thousands of pins.
   */
  private pinsHeld = true;

  /**
   * @param inputs the page's newest inputs
   * @param onStatus receives every load phase, also once the page's boot screen has gone
   */
  constructor(
    private readonly container: HTMLElement,
    private readonly inputs: () => TwinInputs,
    private readonly onStatus: (progress: BootProgress) => void,
  ) {
    const home = this.home;
    const scene = new Scene();
    const camera = new PerspectiveCamera(cameraFov, 1, 1, cameraFar);
    camera.position.set(home.position.x, home.position.y, home.position.z);

    // The drawing surface is there from the start, for the controls and gestures that listen on it;
    // its WebGL context waits until the view is first shown. Making a context blocks the page's
    // thread while the GPU side sets up (a second and more in software rendering), and a view that
    // is only hidden under the 2D map draws nothing: its ground, mesh and pictures load meanwhile.
    const surface = document.createElement('canvas');
    surface.classList.add('twin-surface');
    container.appendChild(surface);
    this.surface = surface;

    const labels = new CSS2DRenderer();
    labels.domElement.className = 'twin-labels';
    container.appendChild(labels.domElement);
    this.labels = labels;
    // Taken in the capture phase, before a pin sees it: the wheel zooms also over a pin.
    const onLabelWheel = (event: WheelEvent) => forwardWheel(event, surface);
    labels.domElement.addEventListener('wheel', onLabelWheel, { capture: true, passive: false });
    this.releases.push(() => labels.domElement.removeEventListener('wheel', onLabelWheel, { capture: true }));

    const controls = new OrbitControls(camera, surface);
    controls.enableDamping = true;
    controls.dampingFactor = 0.09;
    controls.rotateSpeed = 0.55;
    controls.zoomSpeed = 0.92;
    controls.panSpeed = 0.62;
    controls.minPolarAngle = 0.08;
    controls.maxPolarAngle = (70 * Math.PI) / 180;
    // Pans move the pivot over the ground plane, as on a map: panning a tilted view in screen space
    // lifted the pivot off the ground (about 100 m after one pan on a phone).
    controls.screenSpacePanning = false;
    controls.minDistance = home.minDistance;
    controls.maxDistance = home.maxDistance;
    controls.target.set(home.target.x, home.target.y, home.target.z);
    controls.update();

    const narrow = window.matchMedia(narrowQuery);
    const mapInput = () => {
      if (narrow.matches) {
        controls.touches = { ONE: TOUCH.PAN, TWO: null };
        controls.mouseButtons = { LEFT: MOUSE.PAN, MIDDLE: MOUSE.DOLLY, RIGHT: MOUSE.ROTATE };
      } else {
        controls.touches = { ONE: TOUCH.ROTATE, TWO: TOUCH.DOLLY_PAN };
        controls.mouseButtons = { LEFT: MOUSE.ROTATE, MIDDLE: MOUSE.DOLLY, RIGHT: MOUSE.PAN };
      }
    };
    mapInput();
    narrow.addEventListener('change', mapInput);
    this.releases.push(() => narrow.removeEventListener('change', mapInput));
    this.releases.push(attachTouchGestures(controls, camera, surface, () => narrow.matches));
    // A tap on a pin of the points layer selects its site; a drag that ends on one does not.
    let pressedAt: { x: number; y: number } | null = null;
    const onPress = (event: PointerEvent) => {
      pressedAt = { x: event.clientX, y: event.clientY };
    };
    const onTap = (event: MouseEvent) => {
      if (!this.crowd || !pressedAt) return;
      if (Math.hypot(event.clientX - pressedAt.x, event.clientY - pressedAt.y) > 6) return;
      const box = surface.getBoundingClientRect();
      const id = this.crowd.pinAt(event.clientX - box.left, event.clientY - box.top, this.elementIds);
      if (id !== undefined) this.markerHost.select(id);
    };
    surface.addEventListener('pointerdown', onPress);
    surface.addEventListener('click', onTap);
    this.releases.push(() => {
      surface.removeEventListener('pointerdown', onPress);
      surface.removeEventListener('click', onTap);
    });

    const placeholder = createPlaceholder();
    scene.add(placeholder.mesh);

    this.state = {
      scene,
      camera,
      controls,
      placeholder,
      gis: null,
      detail: null,
      detailKey: null,
      detailCache: new Map(),
      lodKey: noDetailKey,
      markers: new Map(),
      routeLine: null,
    };
    this.markerHost = {
      markers: this.state.markers,
      makeAnchor: (el) => {
        // A zero-size anchor on the projected point; the pin stands on it as the 2D pins do.
        const anchor = document.createElement('div');
        anchor.className = 'twin-marker-anchor';
        anchor.appendChild(el);
        const object = new CSS2DObject(anchor);
        scene.add(object);
        return object;
      },
      groundHeight: (x, z) => (this.state.gis ? groundHeightAt(this.state.gis.mesh, x, z, 0) : null),
      select: (siteId) => {
        const site = this.inputs().sites.find((s) => s.id === siteId);
        if (site) this.inputs().onSelectSite(site);
      },
    };

    this.resize();
    const observer = new ResizeObserver(() => this.resize());
    observer.observe(container);
    this.releases.push(() => observer.disconnect());
    this.releases.push(() => {
      cancelAnimationFrame(this.skyFrame);
      clearTimeout(this.skyTimer);
    });
    void this.loadGround().finally(() => {
      this.groundSettled = true;
      this.startSkyAfterGround();
    });
  }

  /** Shows or hides the view; a view that becomes visible takes the shared view. */
  setActive(active: boolean): void {
    if (this.closed || (active && !this.renderer && !this.createRenderer())) return;
    const becameActive = active && !this.active;
    this.active = active;
    this.dirty = true;
    if (becameActive)
      applyViewToCamera(
        this.inputs().viewRef.current,
        this.state.camera,
        this.state.controls,
        this.viewportPx(),
      );
  }

  /** Frames a view, active or not; afterwards the user may zoom closer than the home limit. */
  fit(view: MapViewState): void {
    if (this.closed) return;
    const { controls, camera } = this.state;
    controls.minDistance = Math.min(controls.minDistance, Math.max(40, this.home.minDistance * 0.28));
    applyViewToCamera(view, camera, controls, this.viewportPx());
  }

  /** Brings the pins in line with the sites, the selection and the waypoints. */
  syncMarkers(
    sites: readonly SiteRecord[],
    selectedId: number | null | undefined,
    stopIds: readonly number[],
  ): void {
    if (this.closed) return;
    this.selectedId = selectedId;
    this.siteHealth = new Map(sites.map((site) => [site.id, site.health]));
    const placed = sites.filter((site) => site.latitude != null && site.longitude != null);
    if (placed.length > clusterThreshold) this.crowdPins(placed, selectedId, stopIds);
    else {
      if (this.crowd) {
        this.crowd.dispose();
        this.crowd = null;
        delete this.container.dataset.singlePins;
        delete this.container.dataset.badgedPins;
      }
      syncMarkers(this.markerHost, sites, selectedId, stopIds);
    }
    // The sync rewrote every pin's classes: sort the names out at once, where the last frame put
    // them, so no overlapping name shows until the next frame is drawn.
    this.declutter();
    this.dirty = true;
  }

  /** Replaces the route line. */
  setRoute(route: readonly RoutePoint[] | null | undefined): void {
    if (this.closed) return;
    const { state } = this;
    if (state.routeLine) disposeRouteLine(state.routeLine);
    state.routeLine = buildRouteLine(route, this.surfaceMesh(), this.size);
    if (state.routeLine) state.scene.add(state.routeLine);
    this.dirty = true;
  }

  /** Releases everything the view made; afterwards every method refuses to run. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    const { state, renderer } = this;
    renderer?.setAnimationLoop(null);
    clearTimeout(this.detailTimer);
    this.detailAbort?.abort();
    this.groundAbort.abort();
    for (const release of this.releases.splice(0)) release();
    state.controls.dispose();
    state.gis?.mesh.removeFromParent();
    state.gis?.dispose();
    state.gis = null;
    this.setApron(null);
    for (const layer of state.detailCache.values()) {
      layer.mesh.removeFromParent();
      layer.dispose();
    }
    if (state.detail && ![...state.detailCache.values()].includes(state.detail)) state.detail.dispose();
    state.detailCache.clear();
    state.detail = null;
    state.detailKey = null;
    this.releaseSky?.();
    this.releaseSky = null;
    this.crowd?.dispose();
    this.crowd = null;
    for (const marker of state.markers.values()) removeMarker(marker);
    state.markers.clear();
    if (state.routeLine) disposeRouteLine(state.routeLine);
    state.routeLine = null;
    state.placeholder.mesh.removeFromParent();
    state.placeholder.dispose();
    state.scene.clear();
    // What the renderer still holds once all of the above is released: 0 and 0 unless something was
    // missed. Left on the container for inspection, since renderer.dispose() below frees it anyway.
    const { geometries, textures } = renderer?.info.memory ?? { geometries: 0, textures: 0 };
    this.container.dataset.leftGeometries = String(geometries);
    this.container.dataset.leftTextures = String(textures);
    renderer?.dispose();
    // Browsers keep only a few contexts alive; give this one back now rather than at collection.
    renderer?.forceContextLoss();
    this.renderer = null;
    this.surface.remove();
    this.labels.domElement.remove();
  }

  private viewportPx(): number {
    this.viewportHeight = this.container.clientHeight || fallbackViewportPx;
    return this.viewportHeight;
  }

  /** The mesh the pins, the route and the camera floor stand on: the current overlay, else the main ground. */
  private surfaceMesh(): Object3D | null {
    return this.state.detail?.mesh ?? this.state.gis?.mesh ?? null;
  }

  /**
   * The surface height under (x, z): the current overlay where it lies, else the main ground, else `fallback`.
   * An overlay covers a small square only; what lies beyond it stands on the main ground.
   */
  private surfaceHeight(x: number, z: number, fallback: number): number {
    const { detail, gis } = this.state;
    if (detail) {
      const onDetail = groundHeightAt(detail.mesh, x, z, Number.NaN);
      if (!Number.isNaN(onDetail)) return onDetail;
    }
    return gis ? groundHeightAt(gis.mesh, x, z, fallback) : fallback;
  }

  /** Sets every pin onto the surface. */
  private reseatMarkers(): void {
    for (const { obj } of this.state.markers.values())
      obj.position.y = this.surfaceHeight(obj.position.x, obj.position.z, 0) + markerLift;
    this.crowd?.reseat((x, z) => this.surfaceHeight(x, z, 0) + markerLift);
    this.dirty = true;
  }

  private resize(): void {
    if (this.closed) return;
    const width = this.container.clientWidth || 1;
    const height = this.container.clientHeight || 1;
    this.viewportPx();
    this.size = { width, height };
    const { camera, routeLine } = this.state;
    camera.aspect = width / height;
    camera.updateProjectionMatrix();
    this.renderer?.setSize(width, height);
    this.labels.setSize(width, height);
    if (routeLine) resizeRouteLine(routeLine, this.size);
    this.dirty = true;
  }

  private frame(): void {
    const { renderer } = this;
    if (this.closed || !this.active || !renderer) return;
    const { camera, controls, scene } = this.state;
    controls.update();
    keepTargetInBounds(controls.target, camera);
    const target = controls.target;
    seatPivot(target, camera.position, this.surfaceHeight(target.x, target.z, Number.NaN));
    const d = camera.position.distanceTo(target);
    fitHaze(scene, d, controls.getPolarAngle());
    if (this.surfaceMesh()) {
      const floor = this.surfaceHeight(camera.position.x, camera.position.z, 0) + Math.max(5, d * 0.05);
      if (camera.position.y < floor) camera.position.y = floor;
    }
    const choice = chooseDetail(d, controls.target, this.state.lodKey);
    if (choice.key !== this.state.lodKey) {
      this.state.lodKey = choice.key;
      clearTimeout(this.detailTimer);
      // A key that lasts less than this is never requested: a passing zoom fetches nothing.
      this.detailTimer = setTimeout(() => {
        this.detailTimer = undefined;
        if (!this.closed) this.requestDetail(choice.detail);
      }, detailDelayMs);
    }
    this.inputs().viewRef.current = viewStateFromCamera(
      camera.position,
      controls.target,
      controls.getAzimuthalAngle(),
      controls.getPolarAngle(),
      this.viewportHeight,
    );
    // Software rendering of a lit, sky-lit terrain is slow: an unchanged picture is not drawn again.
    const stamp = this.drawingStamp();
    if (!this.dirty && stamp === this.drawnStamp) return;
    this.dirty = false;
    this.drawnStamp = stamp;
    this.updateCrowd();
    renderer.render(scene, camera);
    this.labels.render(scene, camera);
    this.declutter();
    // Where the view turns around, for inspection beside the ground it should stand on.
    this.container.dataset.pivot = [target.x, target.y, target.z].map((v) => v.toFixed(3)).join(' ');
    if (this.state.gis?.mesh.parent === scene) {
      this.groundFrames += 1;
      this.container.dataset.groundFrames = String(this.groundFrames);
      const ready = this.readyPending;
      this.readyPending = null;
      if (ready) this.report(ready);
    }
    if (this.pinsHeld && (this.groundFrames > 0 || this.groundSettled)) {
      this.pinsHeld = false;
      this.dirty = true;
      this.revealCrowd();
    }
  }

  /**
   * Hides the names that would overlap a more important one, where the label layer has just put
   * them; their pins stay. A hidden name keeps its box (it is only made invisible), so it is
   * measured like the others.
   */
  private declutter(): void {
    const health = this.siteHealth;
    const boxes: LabelBox[] = [];
    for (const [id, { el }] of this.state.markers) {
      const name = el.querySelector('.twin-marker-name');
      if (!name) continue;
      const { left, top, right, bottom } = name.getBoundingClientRect();
      boxes.push({
        id,
        rank: labelRank({ id, health: health.get(id) ?? '' }, this.selectedId),
        left,
        top,
        right,
        bottom,
      });
    }
    // Among thousands of sites the count badges stand where they are: a name gives way to them.
    const shown = declutterLabels(boxes, undefined, this.crowd?.badgeBoxes());
    for (const [id, { el }] of this.state.markers) el.classList.toggle('is-label-hidden', !shown.has(id));
  }

  /**
   * Thousands of sites: their pins go to the points layer, and only the chosen site, the stops, the
   * position and the pins picked to carry a name (see `updateCrowd`) remain pin elements.
   */
  private crowdPins(
    placed: readonly SiteRecord[],
    selectedId: number | null | undefined,
    stopIds: readonly number[],
  ): void {
    this.crowd ??= new CrowdedPins(this.state.scene, (badge) => this.zoomToBadge(badge));
    const grounded = this.state.gis !== null;
    const pins: ScenePin[] = placed.map((site) => {
      const { x, z } = latLngToWorld(site.latitude!, site.longitude!);
      return {
        id: site.id,
        health: site.health,
        kept: staysUnclustered(site, selectedId ?? undefined, stopIds),
        x,
        y: grounded ? this.surfaceHeight(x, z, 0) + markerLift : markerLiftWithoutGround,
        z,
      };
    });
    this.crowd.setPins(pins);
    this.crowdSites = new Map(placed.map((site) => [site.id, site]));
    this.stopIds = stopIds;
    this.crowdElements = placed
      .filter((site) => site.id === selectedId || site.id === hereSiteId || stopIds.includes(site.id))
      .map((site) => site.id);
    this.elementKey = null;
    this.updateCrowd();
    this.revealCrowd();
  }

  /** Draws the crowd's points layer once its shader is linked, when the pins no longer wait. */
  private revealCrowd(): void {
    const { crowd, renderer } = this;
    if (!crowd || !renderer || this.pinsHeld) return;
    crowd.reveal(renderer, this.state.camera, () => {
      this.dirty = true;
    });
  }

  /**
   * For the camera of this frame: badges for the far pins, points for the near ones, and pin elements
   * for the few that carry a name; the elements are made anew only when that set changes.
   */
  private updateCrowd(): void {
    const { crowd, renderer } = this;
    // Without a renderer the view has not been shown: its first frame places the crowd.
    if (!crowd || !renderer || this.pinsHeld) return;
    const { single, badged } = crowd.update(this.state.camera, this.size, renderer.getPixelRatio());
    const labelled = pickLabelledPins(single, this.selectedId, this.elementIds);
    const ids = new Set([...this.crowdElements, ...labelled]);
    const key = [...ids].sort((a, b) => a - b).join();
    if (key !== this.elementKey) {
      this.elementKey = key;
      this.elementIds = ids;
      const shown = [...ids].map((id) => this.crowdSites.get(id)).filter((site) => site !== undefined);
      syncMarkers(this.markerHost, shown, this.selectedId, this.stopIds);
    }
    crowd.showPoints(this.elementIds);
    const named = new Set(labelled);
    for (const [id, { el }] of this.state.markers) el.classList.toggle('is-labelled', named.has(id));
    this.container.dataset.singlePins = String(single.length);
    this.container.dataset.badgedPins = String(badged);
  }

  /** A tap on a badge: the camera comes close enough over it that its pins stand alone. */
  private zoomToBadge(badge: PinBadge): void {
    if (this.closed) return;
    const { camera, controls } = this.state;
    const next = zoomIntoBadge(
      camera.position.distanceTo(controls.target),
      this.viewportHeight,
      controls.minDistance,
    );
    const offset = camera.position.clone().sub(controls.target).setLength(next);
    controls.target.set(badge.x, badge.y, badge.z);
    camera.position.copy(controls.target).add(offset);
    controls.update();
    this.dirty = true;
  }

  /** The camera's pose and the versions of the ground textures that fill as tiles arrive. */
  private drawingStamp(): string {
    const { camera, controls, gis, detail } = this.state;
    const p = camera.position;
    const q = camera.quaternion;
    const t = controls.target;
    return [
      p.x,
      p.y,
      p.z,
      q.x,
      q.y,
      q.z,
      q.w,
      t.x,
      t.z,
      gis?.mesh.material.map?.version,
      detail?.mesh.material.map?.version,
    ].join();
  }

  private report(progress: BootProgress): void {
    if (this.closed) return;
    this.onStatus(progress);
    this.inputs().onPreload?.(progress);
  }

  /**
   * Makes the WebGL context and starts the frame loop, when the view is first shown; false (with the
   * failure reported, so the page's boot does not wait) when WebGL is unavailable.
   */
  private createRenderer(): boolean {
    let renderer: WebGLRenderer;
    try {
      renderer = new WebGLRenderer({ canvas: this.surface, antialias: true });
    } catch {
      this.report(sceneStartFailed);
      return false;
    }
    renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, maxPixelRatio));
    this.renderer = renderer;
    this.releases.push(applySceneSettings(this.state.scene, renderer));
    this.resize();
    renderer.setAnimationLoop(() => this.frame());
    this.startSkyAfterGround();
    return true;
  }

  /**
   * The sky follows the ground's first drawing: decoding and prefiltering it would hold up the first
   * picture of the region, and at the start view the camera looks down at the ground, not at the sky.
   * The animation loop draws the ground in the next frame; the sky starts in a task after it.
   */
  private startSkyAfterGround(): void {
    const { renderer } = this;
    if (this.closed || !renderer || !this.groundSettled || this.skyStarted) return;
    this.skyStarted = true;
    this.skyFrame = requestAnimationFrame(() => {
      this.skyTimer = setTimeout(() => {
        if (!this.closed) this.startSky(renderer);
      }, 0);
    });
  }

  /**
   * The sky (or its fill) is in the scene: drawn from the next frame on. The container tells the ground
   * frames drawn before it (`data-sky-after`), so a reader can wait for the first picture with it.
   */
  private skyCame(): void {
    this.container.dataset.skyAfter = String(this.groundFrames);
    this.dirty = true;
  }

  private startSky(renderer: WebGLRenderer): void {
    loadSkyEnvironment(renderer).then(
      (sky) => {
        if (this.closed) {
          sky.dispose();
          return;
        }
        sky.apply(this.state.scene);
        this.releaseSky = () => sky.dispose();
        this.container.dataset.skyPrefiltered = sky.prefilteredIn;
        this.skyCame();
      },
      () => {
        if (this.closed) return;
        const fill = createSkyFill();
        this.state.scene.add(fill);
        const releaseFill = () => {
          fill.removeFromParent();
          fill.dispose();
        };
        this.releaseSky = releaseFill;
        try {
          const dome = createSkyDome(2400);
          this.state.scene.add(dome.mesh);
          this.releaseSky = () => {
            releaseFill();
            dome.mesh.removeFromParent();
            dome.dispose();
          };
        } catch {
          // without a raster for the gradient the clear colour is the sky
        }
        this.skyCame();
      },
    );
  }

  private async loadGround(): Promise<void> {
    this.report({ phase: '正在读取地貌', loaded: 0, total: 1, done: false });
    try {
      await loadTerrainMesh();
      this.report({ phase: '地貌已就绪，正在铺设卫星影像', loaded: 0, total: 1, done: false });
    } catch {
      this.report({ phase: '地貌未能读取，继续铺设卫星影像', loaded: 0, total: 1, done: false });
    }
    if (this.closed) return;
    try {
      const layer = await buildGround({
        ...mainGroundOptions,
        bounds: mapBounds(),
        signal: this.groundAbort.signal,
        onMesh: (handed) => this.handOverGround(handed),
        onProgress: (filling) =>
          this.report({
            phase: '正在铺设卫星影像',
            loaded: filling.loaded,
            total: Math.max(1, filling.total),
            done: false,
          }),
      });
      this.handOverGround(layer);
      const ready = {
        phase: '场景已就绪',
        loaded: layer.loaded,
        total: Math.max(1, layer.total),
        done: true,
      };
      this.readyPending = ready;
      this.dirty = true;
      // A hidden view draws nothing: the page's boot must not wait for a view it does not show.
      if (!this.active) this.inputs().onPreload?.(ready);
      if (!this.closed && layer === this.state.gis) this.reseatMarkers();
    } catch (error) {
      if (this.closed || isCancellation(error)) return;
      this.report({ phase: '底图未能铺满', loaded: 0, total: 1, done: true });
      const { gis, scene, placeholder } = this.state;
      if (gis && gis.loaded === 0) {
        scene.remove(gis.mesh);
        gis.dispose();
        this.state.gis = null;
        this.setApron(null);
      }
      if (!this.state.gis) placeholder.mesh.visible = true;
      this.dirty = true;
    }
  }

  private handOverGround(layer: GroundLayer): void {
    if (this.closed) {
      layer.dispose();
      return;
    }
    const { state } = this;
    if (state.gis === layer) return;
    state.scene.add(layer.mesh);
    if (state.gis) {
      state.gis.mesh.removeFromParent();
      state.gis.dispose();
    }
    state.gis = layer;
    state.placeholder.mesh.visible = false;
    this.setApron(layer);
    this.reseatMarkers();
  }

  /** Replaces the apron by one around `ground` (none without a ground), fading the ground into it. */
  private setApron(ground: GroundLayer | null): void {
    if (this.apron) {
      this.apron.mesh.removeFromParent();
      this.apron.dispose();
    }
    this.apron = ground ? createGroundApron(ground.mesh) : null;
    if (!ground || !this.apron) return;
    this.state.scene.add(this.apron.mesh);
    fadeGroundEdge(ground.mesh.material, this.apron);
    for (const overlay of this.state.detailCache.values()) fadeGroundEdge(overlay.mesh.material, this.apron);
  }

  /** Replaces the requested detail; the previous request's running build is cancelled first. */
  private requestDetail(request: DetailRequest | null): void {
    this.detailAbort?.abort();
    this.detailAbort = null;
    const { state } = this;
    if (!request) {
      if (state.detail) state.detail.mesh.visible = false;
      state.detail = null;
      state.detailKey = null;
      for (const layer of state.detailCache.values()) layer.mesh.visible = false;
      this.dirty = true;
      return;
    }
    const cached = state.detailCache.get(request.key);
    if (cached) {
      this.showDetailLayer(request.key, cached);
      return;
    }
    const controller = new AbortController();
    this.detailAbort = controller;
    let shown = false;
    // The layer as soon as its first tile is painted, so a build cancelled later can still be released.
    let built: GroundLayer | null = null;
    const showWhenReady = (layer: GroundLayer, final: boolean) => {
      if (shown || controller.signal.aborted || this.closed || !detailReady(layer, final)) return;
      shown = true;
      this.showDetailLayer(request.key, layer);
    };
    const releaseUnlessKept = (layer: GroundLayer | null) => {
      if (layer && (this.closed || (layer !== state.detailCache.get(request.key) && layer !== state.detail)))
        layer.dispose();
    };
    buildGround({
      ...detailOptions,
      bounds: request.bounds,
      zoom: request.zoom,
      elevationMid: state.gis?.elevationMid,
      signal: controller.signal,
      onMesh: (layer) => {
        built = layer;
      },
      onProgress: (layer) => showWhenReady(layer, false),
    }).then(
      (layer) => {
        showWhenReady(layer, true);
        releaseUnlessKept(layer);
      },
      () => releaseUnlessKept(built),
    );
  }

  private showDetailLayer(key: string, layer: GroundLayer): void {
    const { state } = this;
    for (const [cachedKey, cached] of state.detailCache) cached.mesh.visible = cachedKey === key;
    if (!layer.mesh.parent) state.scene.add(layer.mesh);
    // An overlay by the edge fades as the ground beneath it does.
    if (this.apron) fadeGroundEdge(layer.mesh.material, this.apron);
    layer.mesh.visible = true;
    state.detail = layer;
    state.detailKey = key;
    rememberDetail(state, key, layer);
    this.reseatMarkers();
  }
}
