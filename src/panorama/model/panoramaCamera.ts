/** Where the panorama viewer looks from the room's centre. */
export interface PanoramaPose {
  /** Horizontal direction in turns: the photograph's horizontal fraction; only its fractional part matters. */
  u: number;
  /** Radians above the horizon. */
  pitch: number;
  /** Vertical field of view, degrees. */
  fov: number;
}

export const defaultPose: Readonly<PanoramaPose> = { u: 0.51, pitch: -0.08, fov: 78 };

export interface PanoramaMotion {
  from: PanoramaPose;
  to: PanoramaPose;
  /** Seconds. */
  elapsed: number;
  /** Seconds. */
  duration: number;
}

const clamp = (x: number, low: number, high: number) => Math.min(high, Math.max(low, x));

/** The signed shortest way from turn `a` to turn `b` around the circle, in [−0.5, 0.5). */
export function wrapDelta(a: number, b: number): number {
  return ((((b - a + 0.5) % 1) + 1) % 1) - 0.5;
}

/** The pose at fraction `t` of an animation: a smooth step, taking the short way round in `u`. */
export function blendPose(from: PanoramaPose, to: PanoramaPose, t: number): PanoramaPose {
  const s = clamp(t, 0, 1);
  const r = s * s * (3 - 2 * s);
  return {
    u: from.u + wrapDelta(from.u, to.u) * r,
    pitch: from.pitch + (to.pitch - from.pitch) * r,
    fov: from.fov + (to.fov - from.fov) * r,
  };
}

/** Seconds a focus from `from` to `to` lasts: longer for a wider turn, within [0.6, 1.15]. */
export function focusDuration(from: PanoramaPose, to: PanoramaPose): number {
  return clamp(Math.abs(wrapDelta(from.u, to.u)) * 2 + Math.abs(to.pitch - from.pitch) * 0.3, 0.6, 1.15);
}

/** A frame never advances an animation by more than this, so a long pause does not make it jump. */
const maxFrameStep = 0.05;

/**
 * The pose and its animation. Direct manipulation (`move`) applies at once and ends any animation;
 * `focus` animates; `step` advances once per displayed frame. Limits on the pose are the caller's.
 */
export class PanoramaCamera {
  pose: PanoramaPose = { ...defaultPose };
  motion: PanoramaMotion | null = null;

  get animating(): boolean {
    return this.motion !== null;
  }

  move(change: (pose: PanoramaPose) => PanoramaPose): void {
    this.motion = null;
    const { u, pitch, fov } = change({ ...this.pose });
    this.pose = { u, pitch, fov };
  }

  focus(target: PanoramaPose, instant = false): void {
    if (instant) {
      this.move(() => target);
      return;
    }
    this.motion = {
      from: { ...this.pose },
      to: { ...target },
      elapsed: 0,
      duration: focusDuration(this.pose, target),
    };
  }

  /** Advances the animation by `dt` seconds (at most one frame's worth) and yields the pose. */
  step(dt: number): PanoramaPose {
    const motion = this.motion;
    if (!motion) return this.pose;
    motion.elapsed += clamp(dt, 0, maxFrameStep);
    const s = Math.min(1, motion.elapsed / motion.duration);
    this.pose = blendPose(motion.from, motion.to, s);
    if (s === 1) this.motion = null;
    return this.pose;
  }
}
