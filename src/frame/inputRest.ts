import { whenIdle } from './idle';

/** How long after a pointer's release or a wheel turn the input counts as resting. */
const restAfterMs = 300;

/**
 * Calls `run` once, in an idle moment (at the latest `timeoutMs` after asking), when no pointer is
 * pressed on the page and no wheel has turned for a moment: heavy work that would hold the page's
 * thread or the GPU waits until a drag or a zoom of the map has ended. Returns a cancel.
 */
export function whenInputRests(run: () => void, timeoutMs: number): () => void {
  const pressed = new Set<number>();
  let cancelIdle: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Set while an idle moment came during a gesture: the gesture's end asks again. */
  let waiting = false;

  const ask = () => {
    timer = undefined;
    cancelIdle = whenIdle(check, timeoutMs);
  };
  const askAfterRest = () => {
    cancelIdle?.();
    cancelIdle = undefined;
    clearTimeout(timer);
    timer = setTimeout(ask, restAfterMs);
  };
  const check = () => {
    cancelIdle = undefined;
    if (pressed.size > 0) {
      waiting = true;
      return;
    }
    stop();
    run();
  };
  const onDown = (event: PointerEvent) => pressed.add(event.pointerId);
  const onUp = (event: PointerEvent) => {
    pressed.delete(event.pointerId);
    if (pressed.size > 0) return;
    if (waiting || cancelIdle || timer !== undefined) {
      waiting = false;
      askAfterRest();
    }
  };
  // A wheel zoom has no press: each turn puts the idle moment back until the wheel rests.
  const onWheel = () => {
    if (cancelIdle || timer !== undefined) askAfterRest();
  };
  // A window that loses the focus mid-drag may never hear the release: its presses are over.
  const onBlur = () => {
    if (pressed.size === 0) return;
    pressed.clear();
    waiting = false;
    askAfterRest();
  };
  const listen = { capture: true, passive: true } as const;
  window.addEventListener('pointerdown', onDown, listen);
  window.addEventListener('pointerup', onUp, listen);
  window.addEventListener('pointercancel', onUp, listen);
  window.addEventListener('wheel', onWheel, listen);
  window.addEventListener('blur', onBlur);
  function stop() {
    cancelIdle?.();
    cancelIdle = undefined;
    clearTimeout(timer);
    timer = undefined;
    waiting = false;
    window.removeEventListener('pointerdown', onDown, listen);
    window.removeEventListener('pointerup', onUp, listen);
    window.removeEventListener('pointercancel', onUp, listen);
    window.removeEventListener('wheel', onWheel, listen);
    window.removeEventListener('blur', onBlur);
  }
  ask();
  return stop;
}
