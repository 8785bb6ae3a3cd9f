import type { Page } from 'playwright-core';

export interface WebGLCounts {
  /** WebGL contexts not lost. */
  contexts: number;
  /** Textures and buffers alive in those contexts. */
  textures: number;
  buffers: number;
}

/**
 * Counts, from before the client's scripts run, the WebGL contexts a page makes and the textures and
 * buffers alive in those not lost: what the GPU still holds, whatever the renderer believes.
 */
export async function countWebGL(page: Page): Promise<() => Promise<WebGLCounts>> {
  await page.addInitScript(() => {
    const contexts: WebGLRenderingContext[] = [];
    const owners = new Map<object, WebGLRenderingContext>();
    const getContext = HTMLCanvasElement.prototype.getContext as (
      this: HTMLCanvasElement,
      type: string,
      ...rest: unknown[]
    ) => unknown;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      type: string,
      ...rest: unknown[]
    ) {
      const context = getContext.call(this, type, ...rest);
      if (
        (type === 'webgl2' || type === 'webgl') &&
        context &&
        !contexts.includes(context as WebGLRenderingContext)
      )
        contexts.push(context as WebGLRenderingContext);
      return context;
    } as typeof HTMLCanvasElement.prototype.getContext;
    const prototypes = [WebGL2RenderingContext.prototype, WebGLRenderingContext.prototype];
    for (const proto of prototypes as unknown as Record<string, unknown>[]) {
      for (const [create, remove] of [
        ['createTexture', 'deleteTexture'],
        ['createBuffer', 'deleteBuffer'],
      ] as const) {
        const make = proto[create] as (this: WebGLRenderingContext) => object | null;
        const drop = proto[remove] as (this: WebGLRenderingContext, object: object | null) => void;
        proto[create] = function (this: WebGLRenderingContext) {
          const object = make.call(this);
          if (object) owners.set(object, this);
          return object;
        };
        proto[remove] = function (this: WebGLRenderingContext, object: object | null) {
          if (object) owners.delete(object);
          drop.call(this, object);
        };
      }
    }
    (window as unknown as { webglCounts: () => unknown }).webglCounts = () => {
      const live = (object: object) => !owners.get(object)!.isContextLost();
      const alive = [...owners.keys()].filter(live);
      return {
        contexts: contexts.filter((context) => !context.isContextLost()).length,
        textures: alive.filter((object) => object instanceof WebGLTexture).length,
        buffers: alive.filter((object) => object instanceof WebGLBuffer).length,
      };
    };
  });
  // Read after two display frames, so a change already made (a sky applied) has been drawn.
  return () =>
    page.evaluate(
      () =>
        new Promise<WebGLCounts>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve((window as unknown as { webglCounts: () => WebGLCounts }).webglCounts()),
            ),
          ),
        ),
    );
}
