/// <reference lib="webworker" />
// Fetches and decodes the sky photograph (Radiance HDR) on this thread: decoding its run-length rows
// into half floats takes a few hundred milliseconds of a phone's time, which the page's thread needs
// for input and drawing.
import { HDRLoader } from 'three/examples/jsm/loaders/HDRLoader.js';
import type { DecodedSky } from './skyDecode';

self.addEventListener('message', (event: MessageEvent<string>) => {
  void (async () => {
    try {
      const response = await fetch(event.data);
      if (!response.ok) throw new Error(String(response.status));
      const parsed = new HDRLoader().parse(await response.arrayBuffer());
      const { width, height } = parsed;
      if (!width || !height) throw new Error('empty');
      const data = parsed.data as Uint16Array<ArrayBuffer>;
      const answer: DecodedSky = { ok: true, width, height, data };
      postMessage(answer, [data.buffer]);
    } catch {
      postMessage({ ok: false } satisfies DecodedSky);
    }
  })();
});
