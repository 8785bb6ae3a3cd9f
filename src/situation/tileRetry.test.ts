// @vitest-environment jsdom
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { retryFailedTiles } from './tileRetry';

const url = 'http://localhost/quorel/api/basemap/street/14/13580/6754?r=4';

describe('retryFailedTiles', () => {
  let layer: L.TileLayer;
  let tile: HTMLImageElement;
  let asked: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    layer = L.tileLayer('/tiles/{z}/{x}/{y}');
    tile = document.createElement('img');
    tile.src = url;
    document.body.append(tile);
    asked = [];
    // Each assignment of `src` is a new request for the tile.
    const set = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!.set!;
    Object.defineProperty(tile, 'src', {
      get: () => tile.getAttribute('src') ?? '',
      set: (value: string) => {
        asked.push(value);
        set.call(tile, value);
      },
    });
  });
  afterEach(() => {
    tile.remove();
    vi.useRealTimers();
  });
  const fail = () =>
    layer.fire('tileerror', { tile, coords: L.point(13580, 6754), error: new Error('reset') });

  it('asks again after 1 s, 2 s and 4 s, then leaves the tile', () => {
    const stop = retryFailedTiles(layer);
    const waits: number[] = [];
    for (let round = 0; round < 4; round += 1) {
      fail();
      const failedAt = Date.now();
      if (vi.getTimerCount() === 0) continue;
      vi.advanceTimersToNextTimer();
      waits.push(Date.now() - failedAt);
    }
    expect(waits).toEqual([1000, 2000, 4000]);
    expect(asked).toEqual([url, url, url]);
    stop();
  });

  it.each([
    ['a tile the view dropped', () => tile.remove()],
    ['a tile given another address', () => tile.setAttribute('src', `${url}&other`)],
  ])('does not ask again for %s', (_case, change) => {
    const stop = retryFailedTiles(layer);
    fail();
    change();
    vi.advanceTimersByTime(10_000);
    expect(asked).toEqual([]);
    stop();
  });

  it('cancels the waits when stopped, and hears no later failure', () => {
    const stop = retryFailedTiles(layer);
    fail();
    stop();
    fail();
    vi.advanceTimersByTime(10_000);
    expect(asked).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
