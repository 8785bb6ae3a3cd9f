/**
 * Two-finger and tap gestures of the 3D view on narrow screens, as a state machine fed with touch
 * pointer events: pinch zooms, twist turns the azimuth, a vertical two-finger drag tilts, a quick
 * two-finger tap zooms out and a double tap zooms in. Each event yields the change to the orbit.
 */

/** A change to the orbit camera: a factor on its distance, added azimuth and polar angle (radians). */
export interface OrbitNudge {
  distanceFactor: number;
  azimuthDelta: number;
  polarDelta: number;
}

interface TouchPoint {
  x: number;
  y: number;
  travelled: number;
  downAt: number;
}

interface TwoFingerGesture {
  moved: boolean;
  startedAt: number;
  distance: number;
  angle: number;
  meanY: number;
}

/** Distance factor of a two-finger tap (zoom out) is its inverse. */
export const tapZoomFactor = 0.62;
const twoFingerTapMs = 280;
const tapMaxTravelPx = 14;
const tapMaxDownMs = 320;
const doubleTapMs = 280;
const doubleTapRadiusPx = 32;
const minBaselinePx = 8;

const noNudge = (): OrbitNudge => ({ distanceFactor: 1, azimuthDelta: 0, polarDelta: 0 });

function wrapAngle(angle: number): number {
  let a = angle;
  while (a > Math.PI) a -= 2 * Math.PI;
  while (a < -Math.PI) a += 2 * Math.PI;
  return a;
}

export class TouchGestureTracker {
  private readonly points = new Map<number, TouchPoint>();
  private gesture: TwoFingerGesture | null = null;
  private previousTap: { at: number; x: number; y: number } | null = null;

  private pair(): [TouchPoint, TouchPoint] | null {
    if (this.points.size !== 2) return null;
    const [a, b] = [...this.points.values()];
    return [a!, b!];
  }

  private measure(): { distance: number; angle: number; meanY: number } | null {
    const pair = this.pair();
    if (!pair) return null;
    const [a, b] = pair;
    return {
      distance: Math.hypot(b.x - a.x, b.y - a.y),
      angle: Math.atan2(b.y - a.y, b.x - a.x),
      meanY: (a.y + b.y) / 2,
    };
  }

  down(id: number, x: number, y: number, at: number): void {
    this.points.set(id, { x, y, travelled: 0, downAt: at });
    const baseline = this.measure();
    if (baseline) this.gesture = { moved: false, startedAt: at, ...baseline };
  }

  /**
   * A move of a touch point; `consumed` says the controller must not handle it (two fingers down).
   * `surfaceHeight` scales the tilt: a drag over the whole height tilts by 1.05 π.
   */
  move(
    id: number,
    x: number,
    y: number,
    surfaceHeight: number,
  ): { consumed: boolean; nudge: OrbitNudge | null } {
    const point = this.points.get(id);
    if (!point) return { consumed: false, nudge: null };
    point.travelled += Math.hypot(x - point.x, y - point.y);
    point.x = x;
    point.y = y;
    const now = this.measure();
    const gesture = this.gesture;
    if (!now || !gesture) return { consumed: false, nudge: null };
    if (gesture.distance < minBaselinePx) return { consumed: true, nudge: null };
    const ratio = now.distance / gesture.distance;
    const twist = wrapAngle(now.angle - gesture.angle);
    const shift = now.meanY - gesture.meanY;
    if (Math.abs(ratio - 1) > 0.03 || Math.abs(twist) > 0.05 || Math.abs(shift) > 10) gesture.moved = true;
    const nudge = noNudge();
    if (Math.abs(ratio - 1) > 0.004) nudge.distanceFactor = 1 / ratio;
    if (Math.abs(twist) > 0.002) nudge.azimuthDelta = twist;
    if (Math.abs(shift) > 0.4) nudge.polarDelta = (shift / (surfaceHeight || 1)) * Math.PI * 1.05;
    gesture.distance = now.distance;
    gesture.angle = now.angle;
    gesture.meanY = now.meanY;
    return { consumed: true, nudge };
  }

  /** A touch point lifted or cancelled at time `at`; yields the zoom of a tap gesture, if any. */
  up(id: number, at: number): OrbitNudge | null {
    const point = this.points.get(id);
    if (!point) return null;
    this.points.delete(id);
    if (this.points.size > 0) return null;
    const gesture = this.gesture;
    if (gesture) {
      this.gesture = null;
      if (!gesture.moved && at - gesture.startedAt < twoFingerTapMs)
        return { ...noNudge(), distanceFactor: 1 / tapZoomFactor };
      return null;
    }
    if (point.travelled > tapMaxTravelPx || at - point.downAt > tapMaxDownMs) return null;
    const previous = this.previousTap;
    if (
      previous &&
      at - previous.at <= doubleTapMs &&
      Math.hypot(point.x - previous.x, point.y - previous.y) <= doubleTapRadiusPx
    ) {
      this.previousTap = null;
      return { ...noNudge(), distanceFactor: tapZoomFactor };
    }
    this.previousTap = { at, x: point.x, y: point.y };
    return null;
  }

  /** Forgets every point, e.g. when gestures are switched off. */
  reset(): void {
    this.points.clear();
    this.gesture = null;
    this.previousTap = null;
  }
}
