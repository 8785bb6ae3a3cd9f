/**
 * The pins of a region of thousands of sites in the 3D view: one points layer draws every pin that
 * stands alone, count badges on the label layer stand for the far ones, and the few pins that carry a
 * name (or are chosen, or a stop) are left to the usual pin elements, their points hidden. Owns its
 * geometry, material and badges and releases them in `dispose()`.
 */
import {
  BufferAttribute,
  BufferGeometry,
  Points,
  ShaderMaterial,
  Vector3,
  type PerspectiveCamera,
  type Scene,
  type WebGLRenderer,
} from 'three';
import { CSS2DObject } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import type { ObstacleBox } from '../../domain/labelDeclutter';
import { cameraFov } from '../../domain/mapView';
import { clusterLabel, clusterMarkerMarkup } from '../../domain/siteClusters';
import { markerColours, markerHealthState } from '../../domain/siteMarker';
import {
  clusterBelowPx,
  gatherPins,
  largestPinPx,
  pinPixels,
  pinWorldSize,
  type PinBadge,
  type ProjectedPin,
  type ScenePin,
} from '../model/pinCulling';

const vertexShader = /* glsl */ `
attribute vec3 colour;
attribute float shown;
uniform float pixelsPerUnit;
uniform float smallest;
uniform float largest;
varying vec3 vColour;
void main() {
  vec4 viewPosition = modelViewMatrix * vec4(position, 1.0);
  gl_Position = projectionMatrix * viewPosition;
  vColour = colour;
  gl_PointSize = shown > 0.5 ? clamp(pixelsPerUnit / -viewPosition.z, smallest, largest) : 0.0;
}`;

// A disc of the health colour in a white rim, as the pin elements' heads.
const fragmentShader = /* glsl */ `
varying vec3 vColour;
void main() {
  vec2 c = gl_PointCoord * 2.0 - 1.0;
  float r = dot(c, c);
  if (r > 1.0) discard;
  gl_FragColor = vec4(r > 0.5 ? vec3(1.0) : vColour, 1.0);
}`;

/** Pins come after the ground, before the route line. */
const pinRenderOrder = 2;
/** A tap this close to a point's edge still takes it; fingers are broad. */
const tapSlackPx = 8;

const halfFovTan = Math.tan(((cameraFov / 2) * Math.PI) / 180);

const rgb = (hex: string): [number, number, number] => [
  parseInt(hex.slice(1, 3), 16) / 255,
  parseInt(hex.slice(3, 5), 16) / 255,
  parseInt(hex.slice(5, 7), 16) / 255,
];

interface Badge {
  obj: CSS2DObject;
  button: HTMLButtonElement;
  badge: PinBadge;
}

export class CrowdedPins {
  private geometry = new BufferGeometry();
  private readonly material = new ShaderMaterial({
    vertexShader,
    fragmentShader,
    uniforms: {
      pixelsPerUnit: { value: 1 },
      smallest: { value: clusterBelowPx },
      largest: { value: largestPinPx },
    },
    depthWrite: false,
  });
  private readonly points = new Points(this.geometry, this.material);
  private readonly badges = new Map<string, Badge>();
  private pins: ScenePin[] = [];
  private indexOf = new Map<number, number>();
  /** The pins drawn alone in the last update, where the camera put them, in CSS pixels. */
  private projected: (ProjectedPin & { sx: number; sy: number })[] = [];
  private readonly closeBy = new Vector3();
  private revealed = false;

  constructor(
    private readonly scene: Scene,
    private readonly onZoom: (badge: PinBadge) => void,
  ) {
    this.points.renderOrder = pinRenderOrder;
    this.points.frustumCulled = false;
    // Drawn from `reveal` on: a first frame that met this layer would link its shader before drawing.
    this.points.visible = false;
    scene.add(this.points);
  }

  /**
   * Links the layer's shader without holding the page's thread where the GPU side can (parallel
   * shader compilation), then draws the layer; `onShown` follows. Once only.
   */
  reveal(renderer: WebGLRenderer, camera: PerspectiveCamera, onShown: () => void): void {
    if (this.revealed) return;
    this.revealed = true;
    const show = () => {
      if (!this.points.parent) return;
      this.points.visible = true;
      onShown();
    };
    // A failed link shows the layer regardless: its first drawing links it, or reports why not.
    renderer.compileAsync(this.points, camera, this.scene).then(show, show);
  }

  /** Replaces the pins; positions, colours and which stay out of badges come from `pins`. */
  setPins(pins: ScenePin[]): void {
    this.pins = pins;
    // A new geometry for a new list: the old one's buffers are released, not left on the GPU.
    const previous = this.geometry;
    this.geometry = new BufferGeometry();
    this.points.geometry = this.geometry;
    previous.dispose();
    this.indexOf = new Map(pins.map((pin, index) => [pin.id, index]));
    const positions = new Float32Array(pins.length * 3);
    const colours = new Float32Array(pins.length * 3);
    pins.forEach((pin, index) => {
      positions.set([pin.x, pin.y, pin.z], index * 3);
      colours.set(rgb(markerColours[markerHealthState(pin.health)]), index * 3);
    });
    this.geometry.setAttribute('position', new BufferAttribute(positions, 3));
    this.geometry.setAttribute('colour', new BufferAttribute(colours, 3));
    this.geometry.setAttribute('shown', new BufferAttribute(new Float32Array(pins.length), 1));
  }

  /** Sets every pin's height from the surface under it. */
  reseat(height: (x: number, z: number) => number): void {
    const position = this.geometry.getAttribute('position') as BufferAttribute | undefined;
    for (const [index, pin] of this.pins.entries()) {
      pin.y = height(pin.x, pin.z);
      position?.setY(index, pin.y);
    }
    if (position) position.needsUpdate = true;
  }

  /**
   * Gathers the far pins into badges for this camera, projects the ones left alone and returns them;
   * the points of the pins in `elementIds` (drawn as elements) are hidden, those in badges too.
   */
  update(
    camera: PerspectiveCamera,
    size: { width: number; height: number },
    pixelRatio: number,
  ): { single: ProjectedPin[]; badged: number } {
    const { single, badges } = gatherPins(this.pins, camera.position, size.height);
    this.material.uniforms.pixelsPerUnit!.value =
      ((pinWorldSize * size.height) / (2 * halfFovTan)) * pixelRatio;
    this.material.uniforms.smallest!.value = clusterBelowPx * pixelRatio;
    this.material.uniforms.largest!.value = largestPinPx * pixelRatio;
    this.projected = single.map((pin) => {
      const at = this.closeBy.set(pin.x, pin.y, pin.z);
      const distance = at.distanceTo(camera.position);
      at.project(camera);
      return {
        pin,
        distance,
        px: Math.min(pinPixels(distance, size.height), largestPinPx),
        onScreen: at.z < 1 && Math.abs(at.x) <= 1 && Math.abs(at.y) <= 1,
        sx: ((at.x + 1) / 2) * size.width,
        sy: ((1 - at.y) / 2) * size.height,
      };
    });
    this.placeBadges(badges);
    return { single: this.projected, badged: badges.reduce((sum, badge) => sum + badge.count, 0) };
  }

  /** Shows the points of the pins drawn alone, except those drawn as elements. */
  showPoints(elementIds: ReadonlySet<number>): void {
    const shown = this.geometry.getAttribute('shown') as BufferAttribute | undefined;
    if (!shown) return;
    (shown.array as Float32Array).fill(0);
    for (const { pin } of this.projected)
      if (!elementIds.has(pin.id)) shown.setX(this.indexOf.get(pin.id)!, 1);
    shown.needsUpdate = true;
  }

  /** The pin drawn as a point under a tap at (x, y) in CSS pixels of the container, if any; the nearest wins. */
  pinAt(x: number, y: number, elementIds: ReadonlySet<number>): number | undefined {
    let best: number | undefined;
    let bestGap = Number.POSITIVE_INFINITY;
    for (const entry of this.projected) {
      if (!entry.onScreen || elementIds.has(entry.pin.id)) continue;
      const gap = Math.hypot(entry.sx - x, entry.sy - y);
      const reach = Math.max(entry.px, clusterBelowPx) / 2 + tapSlackPx;
      if (gap <= reach && gap < bestGap) {
        best = entry.pin.id;
        bestGap = gap;
      }
    }
    return best;
  }

  /** The screen boxes of the badges' discs, where no name may lie. */
  badgeBoxes(): ObstacleBox[] {
    const boxes: ObstacleBox[] = [];
    for (const { button } of this.badges.values()) {
      const disc = button.firstElementChild;
      if (disc) boxes.push(disc.getBoundingClientRect());
    }
    return boxes;
  }

  /** Releases the points layer and every badge. */
  dispose(): void {
    this.points.removeFromParent();
    this.geometry.dispose();
    this.material.dispose();
    for (const { obj } of this.badges.values()) {
      obj.element.remove();
      obj.removeFromParent();
    }
    this.badges.clear();
  }

  /** Keeps one badge element per square: one that stays is only moved and recounted. */
  private placeBadges(badges: readonly PinBadge[]): void {
    const seen = new Set<string>();
    for (const badge of badges) {
      seen.add(badge.key);
      let entry = this.badges.get(badge.key);
      if (!entry) {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'twin-cluster';
        const anchor = document.createElement('div');
        anchor.className = 'twin-cluster-anchor';
        anchor.appendChild(button);
        const obj = new CSS2DObject(anchor);
        this.scene.add(obj);
        const made: Badge = { obj, button, badge };
        button.addEventListener('click', (event) => {
          event.stopPropagation();
          this.onZoom(made.badge);
        });
        entry = made;
        this.badges.set(badge.key, entry);
      }
      const previous = entry.badge;
      entry.badge = badge;
      entry.obj.position.set(badge.x, badge.y, badge.z);
      if (previous.count !== badge.count || previous.health !== badge.health || !entry.button.firstChild) {
        // Built from a number only (see clusterMarkerMarkup).
        entry.button.innerHTML = clusterMarkerMarkup(badge.count, badge.health);
        entry.button.setAttribute('aria-label', clusterLabel(badge.count));
      }
    }
    for (const [key, { obj }] of this.badges) {
      if (seen.has(key)) continue;
      obj.element.remove();
      obj.removeFromParent();
      this.badges.delete(key);
    }
  }
}
