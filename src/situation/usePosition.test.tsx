import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from './model/routeStops';
import { useReverseGeocode } from './usePosition';

describe('useReverseGeocode', () => {
  const asked: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    asked.length = 0;
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(new URL(url, 'http://client').search);
      return new Response(JSON.stringify({ address: url.includes('29.5000') ? '' : '南街12号' }));
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('asks once for the last of a burst of fixes, 400 ms after it, with 4 decimals', async () => {
    const dispatch = vi.fn();
    const { rerender } = renderHook(({ position }) => useReverseGeocode(position, dispatch), {
      initialProps: { position: { latitude: 29.61, longitude: 106.2 } as GeoPoint | undefined },
    });
    await vi.advanceTimersByTimeAsync(200);
    rerender({ position: { latitude: 29.62, longitude: 106.21 } });
    await vi.advanceTimersByTimeAsync(399);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['?lat=29.6200&lng=106.2100']);
    expect(dispatch).toHaveBeenCalledWith({ type: 'positionLabelSet', label: '南街12号' });
  });

  it('falls back to "我的位置" for an empty address, and drops an answer that comes after closing', async () => {
    const dispatch = vi.fn();
    const { rerender, unmount } = renderHook(({ position }) => useReverseGeocode(position, dispatch), {
      initialProps: { position: { latitude: 29.5, longitude: 106.22 } as GeoPoint | undefined },
    });
    await vi.advanceTimersByTimeAsync(400);
    expect(asked).toEqual(['?lat=29.5000&lng=106.2200']);
    expect(dispatch).toHaveBeenCalledWith({ type: 'positionLabelSet', label: '我的位置' });

    rerender({ position: { latitude: 29.7, longitude: 106.3 } });
    await vi.advanceTimersByTimeAsync(100);
    unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(1);
    expect(dispatch).toHaveBeenCalledTimes(1);
  });
});
