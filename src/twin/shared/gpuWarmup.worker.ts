/// <reference lib="webworker" />
// Asks for a WebGL context once, on this thread, so that the first context of the run, which starts
// the browser's GPU side (or its software renderer), does not block the page's thread.
const context = new OffscreenCanvas(1, 1).getContext('webgl2');
context?.getExtension('WEBGL_lose_context')?.loseContext();
postMessage(context !== null);
