/**
 * The terrain folder's files as fetched bytes. The situation map asks for the shipped files of the
 * first picture as soon as it opens, all at once and while three.js and the scene are still on their
 * way; the loads that read them later take those answers instead of fetching again. No three.js
 * here, so the map can start the downloads before the scene's code has arrived.
 */
import { terrainFileUrl } from '../model/terrainModel';

/** A fetched file: its status, its content type and its whole body. */
export interface TerrainFile {
  ok: boolean;
  status: number;
  contentType: string;
  body: Blob;
  /** A preloaded image's decoded picture, begun as soon as the image arrived; its taker closes it. */
  picture?: Promise<ImageBitmap>;
}

/** The elevation image holds heights, not colours: its bytes are taken as stored. */
export const elevationDecoding: ImageBitmapOptions = {
  colorSpaceConversion: 'none',
  premultiplyAlpha: 'none',
};

/** The satellite image becomes a texture as decoded, rows from the bottom up (WebGL does not flip it). */
export const satelliteDecoding: ImageBitmapOptions = { imageOrientation: 'flipY' };

/** The preloaded images, decoded off the page's thread while the scene's code is still starting. */
const decodedAhead: Record<string, ImageBitmapOptions> = {
  'city-satellite.jpg': satelliteDecoding,
};

/**
 * The files the scene reads before its first picture, by their shipped names. The elevation image
 * is not one of them: only the close-up overlays read it, and they fetch it when first asked for.
 */
const shippedFiles = ['city-terrain.json', 'city-terrain.glb', 'city-satellite.json', 'city-satellite.jpg'];

/** Answers fetched ahead and not taken yet, by address. */
const waiting = new Map<string, Promise<TerrainFile>>();
/** Addresses fetched ahead once: a second preload in the same run fetches nothing. */
const preloaded = new Set<string>();

async function fetchFile(url: string, signal?: AbortSignal): Promise<TerrainFile> {
  const response = await fetch(url, { signal });
  // The whole body now: a body nobody reads would stall its download half-way.
  const body = await response.blob();
  return {
    ok: response.ok,
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    body,
  };
}

/** Starts fetching the shipped files of the first picture, once per run and revision. */
export function preloadTerrainFiles(): void {
  for (const name of shippedFiles) {
    const url = terrainFileUrl(name);
    if (preloaded.has(url)) continue;
    preloaded.add(url);
    const decoding = decodedAhead[name];
    const answer = fetchFile(url).then((file): TerrainFile => {
      if (!decoding || !file.ok || !file.contentType.startsWith('image/')) return file;
      const picture = createImageBitmap(file.body, decoding);
      picture.catch(() => undefined);
      return { ...file, picture };
    });
    // A failed download is the reader's to report, when it takes it.
    answer.catch(() => undefined);
    waiting.set(url, answer);
  }
}

/**
 * A file of the terrain folder: the preloaded answer when one is waiting (each is given once), else a
 * new request. `signal` cancels only a new request; the caller checks it after a preloaded one.
 */
export function fetchTerrainFile(name: string, signal?: AbortSignal): Promise<TerrainFile> {
  const url = terrainFileUrl(name);
  const answer = waiting.get(url);
  if (answer) {
    waiting.delete(url);
    return answer;
  }
  return fetchFile(url, signal);
}

/** Drops the waiting answers and the record of what was preloaded (tests start each case afresh). */
export function forgetTerrainPreloads(): void {
  waiting.clear();
  preloaded.clear();
}

/** Releases what a file taken but not used holds: its decoded picture, if it has one. */
export function discardTerrainFile(file: Promise<TerrainFile>): void {
  file.then((taken) => taken.picture?.then((bitmap) => bitmap.close())).catch(() => undefined);
}

/** Reads a fetched JSON file. */
export async function terrainJson(file: TerrainFile): Promise<unknown> {
  return JSON.parse(await file.body.text()) as unknown;
}
