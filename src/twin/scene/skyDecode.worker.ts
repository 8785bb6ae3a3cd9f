/// <reference lib="webworker" />
// Fetches and decodes the sky photograph (Radiance HDR) on this thread: decoding its run-length rows
// into half floats takes a few hundred milliseconds of a phone's time, which the page's thread needs
// for input and drawing. It also prefilters the environment map in a context of its own
// (see skyPrefilter) and sends its pixels along.
import { EquirectangularReflectionMapping, PMREMGenerator, WebGLRenderer } from 'three';
import { HDRLoader } from 'three/examples/jsm/loaders/HDRLoader.js';
import { skyTexture, type DecodedSky } from './skyDecode';
import { readPrefiltered, type PrefilteredSky } from './skyPrefilter';

/** The prefiltered map of the photograph, or null where this thread has no WebGL or it fails. */
function prefilter(width: number, height: number, data: Uint16Array<ArrayBuffer>): PrefilteredSky | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  let renderer: WebGLRenderer | null = null;
  const texture = skyTexture(width, height, data);
  texture.mapping = EquirectangularReflectionMapping;
  try {
    renderer = new WebGLRenderer({ canvas: new OffscreenCanvas(1, 1), antialias: false, depth: false });
    const generator = new PMREMGenerator(renderer);
    try {
      const target = generator.fromEquirectangular(texture);
      try {
        return readPrefiltered(renderer, target);
      } finally {
        target.dispose();
      }
    } finally {
      generator.dispose();
    }
  } catch {
    return null;
  } finally {
    texture.dispose();
    renderer?.dispose();
    renderer?.forceContextLoss();
  }
}

self.addEventListener('message', (event: MessageEvent<string>) => {
  void (async () => {
    try {
      const response = await fetch(event.data);
      if (!response.ok) throw new Error(String(response.status));
      const parsed = new HDRLoader().parse(await response.arrayBuffer());
      const { width, height } = parsed;
      if (!width || !height) throw new Error('empty');
      const data = parsed.data as Uint16Array<ArrayBuffer>;
      const prefiltered = prefilter(width, height, data);
      const answer: DecodedSky = { ok: true, width, height, data, prefiltered };
      postMessage(answer, prefiltered ? [data.buffer, prefiltered.data.buffer] : [data.buffer]);
    } catch {
      postMessage({ ok: false } satisfies DecodedSky);
    }
  })();
});
