/*
 * Pins the WGS-84 to GCJ-02 conversion to two worked positions at six decimals, and checks that
 * positions outside the box come back unshifted.
 */
import { describe, expect, it } from 'vitest';
import { outOfChina, toGcj02 } from './gcj02';

describe('toGcj02', () => {
  it.each([
    [29.582, 106.22, 29.579307, 106.223775],
    [39.9, 116.4, 39.901404, 116.406243],
  ])('(%f, %f) inside China → (%f, %f)', (lat, lng, gcjLat, gcjLng) => {
    const result = toGcj02(lat, lng);
    expect(result.latitude.toFixed(6)).toBe(gcjLat.toFixed(6));
    expect(result.longitude.toFixed(6)).toBe(gcjLng.toFixed(6));
  });

  it.each([
    [48.85, 2.35],
    [0.5, 110],
  ])('(%f, %f) lies outside the box and stays as it is', (lat, lng) => {
    // Longitude 2.35 is below 72.004; latitude 0.5 is below 0.8293 although longitude 110 is
    // inside.
    expect(outOfChina(lat, lng)).toBe(true);
    expect(toGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng });
  });
});
