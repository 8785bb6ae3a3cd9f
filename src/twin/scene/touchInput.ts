/** Feeds touch pointers of the drawing surface to the gesture rules and moves the orbit camera by their result. */
import { Spherical, Vector3, type PerspectiveCamera } from 'three';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { TouchGestureTracker, type OrbitNudge } from '../model/touchGestures';

const offset = new Vector3();
const spherical = new Spherical();

/** Moves the camera about its orbit target; the controller's distance and tilt limits apply. */
export function nudgeOrbit(controls: OrbitControls, camera: PerspectiveCamera, nudge: OrbitNudge): void {
  offset.copy(camera.position).sub(controls.target);
  spherical.setFromVector3(offset);
  spherical.radius = Math.min(
    controls.maxDistance,
    Math.max(controls.minDistance, spherical.radius * nudge.distanceFactor),
  );
  spherical.theta += nudge.azimuthDelta;
  spherical.phi = Math.min(
    controls.maxPolarAngle,
    Math.max(controls.minPolarAngle, spherical.phi + nudge.polarDelta),
  );
  spherical.makeSafe();
  offset.setFromSpherical(spherical);
  camera.position.copy(controls.target).add(offset);
  controls.update();
}

/**
 * Pinch, twist, two-finger tilt and the tap zooms on the surface, only for touch pointers and only while
 * `enabled()` holds. The listeners run in the capture phase, before the controller's, so a two-finger move
 * never reaches it. Yields the detach.
 */
export function attachTouchGestures(
  controls: OrbitControls,
  camera: PerspectiveCamera,
  surface: HTMLElement,
  enabled: () => boolean,
): () => void {
  const tracker = new TouchGestureTracker();
  const apply = (nudge: OrbitNudge | null) => {
    if (nudge) nudgeOrbit(controls, camera, nudge);
  };
  const onDown = (event: PointerEvent) => {
    if (event.pointerType !== 'touch' || !enabled()) return;
    tracker.down(event.pointerId, event.clientX, event.clientY, event.timeStamp);
  };
  const onMove = (event: PointerEvent) => {
    if (event.pointerType !== 'touch' || !enabled()) return;
    const { consumed, nudge } = tracker.move(
      event.pointerId,
      event.clientX,
      event.clientY,
      surface.clientHeight,
    );
    if (consumed) {
      event.preventDefault();
      event.stopPropagation();
    }
    apply(nudge);
  };
  const onUp = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') return;
    const nudge = tracker.up(event.pointerId, event.timeStamp);
    if (enabled()) apply(nudge);
  };
  const options = { capture: true } as const;
  surface.addEventListener('pointerdown', onDown, options);
  surface.addEventListener('pointermove', onMove, options);
  surface.addEventListener('pointerup', onUp, options);
  surface.addEventListener('pointercancel', onUp, options);
  return () => {
    surface.removeEventListener('pointerdown', onDown, options);
    surface.removeEventListener('pointermove', onMove, options);
    surface.removeEventListener('pointerup', onUp, options);
    surface.removeEventListener('pointercancel', onUp, options);
    tracker.reset();
  };
}
