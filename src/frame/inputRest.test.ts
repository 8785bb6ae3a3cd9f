// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenInputRests } from './inputRest';

/** The idle callbacks asked for and not cancelled, by handle. */
let idle: Map<number, () => void>;

const press = (type: string, pointerId = 1) =>
  window.dispatchEvent(Object.assign(new Event(type), { pointerId }));
/** Runs every idle callback pending now. */
const idleMoment = () => {
  const pending = [...idle.values()];
  idle.clear();
  for (const callback of pending) callback();
};

beforeEach(() => {
  vi.useFakeTimers();
  idle = new Map();
  let next = 0;
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
    next += 1;
    idle.set(next, callback);
    return next;
  });
  vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.delete(handle));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('whenInputRests', () => {
  it('runs once in the first idle moment when nothing is pressed', () => {
    const run = vi.fn();
    whenInputRests(run, 1500);
    idleMoment();
    expect(run).toHaveBeenCalledTimes(1);
    press('pointerdown');
    press('pointerup');
    vi.advanceTimersByTime(1000);
    idleMoment();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('waits out a drag, with two fingers until both are up, and a rest after it', () => {
    const run = vi.fn();
    whenInputRests(run, 1500);
    press('pointerdown', 1);
    press('pointerdown', 2);
    idleMoment();
    expect(run).not.toHaveBeenCalled();
    press('pointerup', 1);
    vi.advanceTimersByTime(1000);
    idleMoment();
    expect(run).not.toHaveBeenCalled();
    press('pointercancel', 2);
    vi.advanceTimersByTime(299);
    idleMoment();
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    idleMoment();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('counts a press as over when the window loses the focus before its release', () => {
    const run = vi.fn();
    whenInputRests(run, 1500);
    press('pointerdown');
    idleMoment();
    window.dispatchEvent(new Event('blur'));
    idleMoment();
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    idleMoment();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('puts the idle moment back while a wheel turns', () => {
    const run = vi.fn();
    whenInputRests(run, 1500);
    for (let turn = 0; turn < 5; turn += 1) {
      window.dispatchEvent(new Event('wheel'));
      vi.advanceTimersByTime(200);
      idleMoment();
    }
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    idleMoment();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('cancelled, runs never and leaves no timer or idle callback', () => {
    const run = vi.fn();
    const cancel = whenInputRests(run, 1500);
    press('pointerdown');
    press('pointerup');
    cancel();
    expect(vi.getTimerCount()).toBe(0);
    expect(idle.size).toBe(0);
    vi.advanceTimersByTime(1000);
    idleMoment();
    expect(run).not.toHaveBeenCalled();
  });
});
