import { DataTexture, HalfFloatType, LinearFilter, LinearSRGBColorSpace, RGBAFormat } from 'three';
import { HDRLoader } from 'three/examples/jsm/loaders/HDRLoader.js';
import type { PrefilteredSky } from './skyPrefilter';

/**
 * The worker's answer: the photograph as RGBA half floats, with its prefiltered map where the worker
 * could make one, or that it could not be read.
 */
export type DecodedSky =
  | { ok: true; width: number; height: number; data: Uint16Array; prefiltered: PrefilteredSky | null }
  | { ok: false };

export interface LoadedSky {
  texture: DataTexture;
  /** Null when the page's thread is to prefilter the photograph itself. */
  prefiltered: PrefilteredSky | null;
}

/** The texture three.js's HDR loader makes of the same pixels. */
export function skyTexture(width: number, height: number, data: Uint16Array): DataTexture {
  const texture = new DataTexture(data, width, height, RGBAFormat, HalfFloatType);
  texture.colorSpace = LinearSRGBColorSpace;
  texture.minFilter = LinearFilter;
  texture.magFilter = LinearFilter;
  texture.generateMipmaps = false;
  texture.flipY = true;
  texture.needsUpdate = true;
  return texture;
}

/**
 * The sky photograph at `url` as a texture, fetched, decoded and prefiltered in a worker; where no
 * worker can run, decoded on this thread. Fails when the file is missing or unreadable.
 */
export function loadSkyTexture(url: string): Promise<LoadedSky> {
  const onThisThread = () =>
    new HDRLoader().loadAsync(url).then((texture): LoadedSky => ({ texture, prefiltered: null }));
  let worker: Worker;
  try {
    worker = new Worker(new URL('./skyDecode.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    // No module workers here (a test's document, a page bundled without them).
    return onThisThread();
  }
  return new Promise<LoadedSky>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<DecodedSky>) => {
      worker.terminate();
      const answer = event.data;
      if (answer.ok)
        resolve({
          texture: skyTexture(answer.width, answer.height, answer.data),
          prefiltered: answer.prefiltered,
        });
      else reject(new Error('天空图无法读取'));
    });
    // The worker's code itself could not run (a content policy, say): decoded here instead.
    worker.addEventListener('error', () => {
      worker.terminate();
      onThisThread().then(resolve, reject);
    });
    worker.postMessage(url);
  });
}
