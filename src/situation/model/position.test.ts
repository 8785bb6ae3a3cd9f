/*
 * Covers the edges of the GCJ-02 box, the path and label of the reverse lookup, and the position
 * watch. The watch takes its environment and handlers as arguments, so the tests pass a fake
 * geolocation, keep the two callbacks it is given and call them by hand to play a failure and then
 * a fix. A property test at the end bounds the shift over the whole globe.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { outOfChina, toGcj02 } from './gcj02';
import { labelFromReverse, reverseLookupPath, watchPosition } from './position';

describe('outOfChina', () => {
  // The comparisons are strict, so 72.004 and 137.8347 themselves still count as inside and get
  // the offset.
  it.each([
    [30, 72.003, true],
    [30, 72.004, false],
    [30, 137.8347, false],
    [30, 137.8348, true],
    [0.8292, 110, true],
    [55.8272, 110, true],
  ])('outOfChina(%d, %d) is %s', (lat, lng, outside) => {
    expect(outOfChina(lat, lng)).toBe(outside);
  });
});

describe('reverse lookup', () => {
  it('writes the position with exactly four decimals', () => {
    expect(reverseLookupPath({ latitude: 29.5, longitude: 106.22 })).toBe(
      '/api/survey/reverse?lat=29.5000&lng=106.2200',
    );
  });

  // An empty, missing or non-string address and a null answer all end in the same fallback label.
  it.each([
    [{ address: '南街12号' }, '南街12号'],
    [{ address: '' }, '我的位置'],
    [{}, '我的位置'],
    [null, '我的位置'],
    [{ address: 3 }, '我的位置'],
  ])('%j labels the position %j', (answer, label) => {
    expect(labelFromReverse(answer)).toBe(label);
  });
});

describe('watchPosition', () => {
  const handlers = () => ({ onFix: vi.fn(), onFailure: vi.fn() });

  it('says why there is no watch on plain http or without geolocation', () => {
    const geolocation = { watchPosition: vi.fn(), clearWatch: vi.fn() } as unknown as Geolocation;
    const http = handlers();
    watchPosition({ isSecureContext: false, geolocation }, http);
    expect(http.onFailure).toHaveBeenCalledWith('当前是 http，浏览器不提供定位');
    expect(geolocation.watchPosition).not.toHaveBeenCalled();
    const none = handlers();
    watchPosition({ isSecureContext: true, geolocation: undefined }, none);
    expect(none.onFailure).toHaveBeenCalledWith('浏览器不支持定位');
  });

  it('turns each fix into GCJ-02, reports failures and stops the watch it started', () => {
    let success: PositionCallback = () => {};
    let failure: PositionErrorCallback = () => {};
    const geolocation = {
      watchPosition: vi.fn((onSuccess: PositionCallback, onError: PositionErrorCallback) => {
        success = onSuccess;
        failure = onError;
        // The watch id, which the returned stop function must hand back to clearWatch.
        return 7;
      }),
      clearWatch: vi.fn(),
    } as unknown as Geolocation;
    const watcher = handlers();
    const stop = watchPosition({ isSecureContext: true, geolocation }, watcher);
    expect(geolocation.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
      maximumAge: 20_000,
      timeout: 12_000,
    });
    failure({ code: 3 } as GeolocationPositionError);
    expect(watcher.onFailure).toHaveBeenCalledWith('没有拿到当前位置');
    success({ coords: { latitude: 29.582, longitude: 106.22 } } as GeolocationPosition);
    expect(watcher.onFix).toHaveBeenCalledWith(toGcj02(29.582, 106.22));
    // Still the one call from the failure above: a fix goes to onFix alone.
    expect(watcher.onFailure).toHaveBeenCalledTimes(1);
    stop();
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });
});

describe('toGcj02 on any fix', () => {
  it('never throws, stays finite and moves a fix by less than 0.01°', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        (lat, lng) => {
          // Inside the box latitude stays below 56°, so the division by cos(phi) cannot blow up;
          // the poles return before reaching it.
          const shifted = toGcj02(lat, lng);
          expect(Math.abs(shifted.latitude - lat)).toBeLessThan(0.01);
          expect(Math.abs(shifted.longitude - lng)).toBeLessThan(0.01);
        },
      ),
    );
  });
});
