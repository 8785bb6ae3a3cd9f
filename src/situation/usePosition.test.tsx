import { act, renderHook } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toGcj02 } from './model/gcj02';
import type { GeoPoint } from './model/routeStops';
import type { SituationAction } from './model/situationState';
import { usePosition } from './usePosition';

/** Lets fake time pass, with the renders and effects it causes. */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** A device whose fixes and failures the test hands out, and a route service for the lookups. */
function setUp() {
  let onFix: PositionCallback = () => {};
  const geolocation = {
    watchPosition: vi.fn((success: PositionCallback) => {
      onFix = success;
      return 1;
    }),
    clearWatch: vi.fn(),
  };
  vi.stubGlobal('navigator', { geolocation });
  vi.stubGlobal('isSecureContext', true);
  const fetch = vi.fn(
    async (_url: string, _init?: RequestInit) =>
      new Response(JSON.stringify({ address: '溪岚区学府路369号' }), { status: 200 }),
  );
  vi.stubGlobal('fetch', fetch);
  const actions: SituationAction[] = [];
  const dispatch = (action: SituationAction) => actions.push(action);
  const wrapper = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;
  const hook = renderHook(
    ({ position }: { position: GeoPoint | undefined }) => usePosition(position, dispatch),
    {
      initialProps: { position: undefined as GeoPoint | undefined },
      wrapper,
    },
  );
  const fix = (latitude: number, longitude: number) =>
    onFix({ coords: { latitude, longitude } } as GeolocationPosition);
  return { hook, fix, fetch, geolocation, actions };
}

describe('usePosition', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('turns fixes into GCJ-02 and looks up only the last position of a burst, 400 ms later, with 4 decimals', async () => {
    const { hook, fix, fetch, actions } = setUp();
    act(() => fix(29.582, 106.22));
    expect(actions).toContainEqual({ type: 'positionFixed', position: toGcj02(29.582, 106.22) });

    for (const position of [
      { latitude: 29.4, longitude: 106.1 },
      { latitude: 29.45, longitude: 106.15 },
      { latitude: 29.5, longitude: 106.22 },
    ]) {
      hook.rerender({ position });
      await pass(150);
    }
    expect(fetch).not.toHaveBeenCalled();
    await pass(250);
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      expect.stringMatching(/\/api\/survey\/reverse\?lat=29\.5000&lng=106\.2200$/),
    ]);
    expect(actions.at(-1)).toEqual({ type: 'positionLabelSet', label: '溪岚区学府路369号' });
  });

  it('falls back to 我的位置 when the lookup fails, and a closed page looks nothing up and stops the watch', async () => {
    const { hook, fetch, geolocation, actions } = setUp();
    fetch.mockRejectedValueOnce(new TypeError('offline'));
    hook.rerender({ position: { latitude: 29.5, longitude: 106.2 } });
    await pass(400);
    expect(actions.at(-1)).toEqual({ type: 'positionLabelSet', label: '我的位置' });

    hook.rerender({ position: { latitude: 29.51, longitude: 106.2 } });
    hook.unmount();
    await pass(1000);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(geolocation.clearWatch).toHaveBeenCalledWith(1);
  });
});
