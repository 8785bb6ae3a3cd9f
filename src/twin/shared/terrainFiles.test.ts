import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { terrainFileUrl } from '../model/terrainModel';
import { fetchTerrainFile, forgetTerrainPreloads, preloadTerrainFiles, terrainJson } from './terrainFiles';

describe('terrain files', () => {
  let requested: string[];
  beforeEach(() => {
    forgetTerrainPreloads();
    requested = [];
    vi.stubGlobal('fetch', async (url: string) => {
      requested.push(url);
      if (url.includes('city-dem.png')) return new Response('missing', { status: 404 });
      return new Response(JSON.stringify({ url, n: requested.length }), {
        headers: { 'content-type': 'application/json' },
      });
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('fetches the four files of the first picture at once, gives each answer once, and preloads only once a run', async () => {
    preloadTerrainFiles();
    preloadTerrainFiles();
    expect(requested.map((url) => url.replace(/^.*\//, ''))).toEqual([
      'city-terrain.json?v=lean3',
      'city-terrain.glb?v=lean3',
      'city-satellite.json?v=lean3',
      'city-satellite.jpg?v=lean3',
    ]);
    const meta = await fetchTerrainFile('city-terrain.json');
    expect(await terrainJson(meta)).toEqual({ url: terrainFileUrl('city-terrain.json'), n: 1 });
    expect(requested).toHaveLength(4);
    // Taken once: the next reader asks again.
    expect(await terrainJson(await fetchTerrainFile('city-terrain.json'))).toMatchObject({ n: 5 });
    // The elevation image is not preloaded: its reader asks for it.
    const dem = await fetchTerrainFile('city-dem.png');
    expect([dem.ok, dem.status, requested.length]).toEqual([false, 404, 6]);
  });

  it('fetches a file it did not preload, with its content type', async () => {
    const other = await fetchTerrainFile('other-mesh.glb');
    expect([other.ok, other.contentType, requested]).toEqual([
      true,
      'application/json',
      [terrainFileUrl('other-mesh.glb')],
    ]);
  });
});
