/**
 * The sky's prefiltered environment map moved between WebGL contexts: made in a worker's context and
 * read back there, then written into a cube target of the page's context. Prefiltering compiles
 * shaders that take several seconds to link in software rendering, and the first use of a program
 * waits for its link: in a worker that wait holds no input or drawing of the page.
 */
import {
  DataUtils,
  HalfFloatType,
  LinearMipmapLinearFilter,
  LinearSRGBColorSpace,
  WebGLCubeRenderTarget,
  type WebGLRenderer,
} from 'three';

/** The map's pixels as RGBA half floats: each level's six faces in turn, the largest level first. */
export interface PrefilteredSky {
  /** The face size of each level. */
  sizes: number[];
  data: Uint16Array<ArrayBuffer>;
}

export interface FaceSpan {
  level: number;
  face: number;
  size: number;
  /** Where the face starts in `data`, in half floats. */
  offset: number;
}

/** Where each face of each level lies in the data, and the data's whole length. */
export function faceSpans(sizes: readonly number[]): { spans: FaceSpan[]; length: number } {
  const spans: FaceSpan[] = [];
  let offset = 0;
  sizes.forEach((size, level) => {
    for (let face = 0; face < 6; face += 1) {
      spans.push({ level, face, size, offset });
      offset += size * size * 4;
    }
  });
  return { spans, length: offset };
}

/** The WebGL texture three.js made for `texture`; three.js keeps it among its per-object properties. */
function glTextureOf(renderer: WebGLRenderer, texture: object): WebGLTexture {
  const made = (renderer.properties.get(texture) as { __webglTexture?: WebGLTexture }).__webglTexture;
  if (!made) throw new Error('the texture has no WebGL texture yet');
  return made;
}

/** Reads every level of a prefiltered cube target (`PMREMGenerator`'s result) back from its context. */
export function readPrefiltered(renderer: WebGLRenderer, target: WebGLCubeRenderTarget): PrefilteredSky {
  const gl = renderer.getContext() as WebGL2RenderingContext;
  const sizes = target.texture.mipmaps.map((level) => (level as { width: number }).width);
  const { spans, length } = faceSpans(sizes);
  const data = new Uint16Array(length);
  const texture = glTextureOf(renderer, target.texture);
  const framebuffer = gl.createFramebuffer();
  gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
  let floats: Float32Array | null = null;
  try {
    for (const { level, face, size, offset } of spans) {
      const view = gl.TEXTURE_CUBE_MAP_POSITIVE_X + face;
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, view, texture, level);
      const pixels = data.subarray(offset, offset + size * size * 4);
      // Half floats come back as they are where the context reads them so; otherwise as floats,
      // which hold every half float exactly.
      if (gl.getParameter(gl.IMPLEMENTATION_COLOR_READ_TYPE) === gl.HALF_FLOAT) {
        gl.readPixels(0, 0, size, size, gl.RGBA, gl.HALF_FLOAT, pixels);
        continue;
      }
      floats = floats && floats.length >= pixels.length ? floats : new Float32Array(pixels.length);
      const read = floats.subarray(0, pixels.length);
      gl.readPixels(0, 0, size, size, gl.RGBA, gl.FLOAT, read);
      toHalfFloats(read, pixels);
    }
  } finally {
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.deleteFramebuffer(framebuffer);
  }
  if (gl.getError() !== gl.NO_ERROR) throw new Error('the prefiltered map could not be read back');
  return { sizes, data };
}

/** Float32 → IEEE half, exact for every value a half float holds (all that a half-float target yields). */
function toHalfFloats(from: Float32Array, to: Uint16Array): void {
  for (let index = 0; index < from.length; index += 1) to[index] = DataUtils.toHalfFloat(from[index]!);
}

/**
 * A cube target of `renderer`'s context holding `sky`, made as `PMREMGenerator` makes its own, so
 * materials read it as a prefiltered map.
 */
export function uploadPrefiltered(renderer: WebGLRenderer, sky: PrefilteredSky): WebGLCubeRenderTarget {
  const size = sky.sizes[0];
  if (!size) throw new Error('the prefiltered map has no level');
  const { spans, length } = faceSpans(sky.sizes);
  if (sky.data.length !== length) throw new Error('the prefiltered map has the wrong length');
  const target = new WebGLCubeRenderTarget(size, {
    minFilter: LinearMipmapLinearFilter,
    generateMipmaps: false,
    type: HalfFloatType,
    colorSpace: LinearSRGBColorSpace,
    depthBuffer: false,
  });
  // The level sizes, as the generator lists them: programs read the map's size and level count there.
  const levels = target.texture.mipmaps as unknown as { width: number; height: number }[];
  for (const levelSize of sky.sizes) levels.push({ width: levelSize, height: levelSize });
  target.texture.name = 'PMREM';
  target.texture.isPMREMTexture = true;
  try {
    renderer.initRenderTarget(target);
    const gl = renderer.getContext() as WebGL2RenderingContext;
    renderer.state.bindTexture(gl.TEXTURE_CUBE_MAP, glTextureOf(renderer, target.texture));
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
    gl.pixelStorei(gl.UNPACK_SKIP_PIXELS, 0);
    gl.pixelStorei(gl.UNPACK_SKIP_ROWS, 0);
    for (const { level, face, size: faceSize, offset } of spans)
      gl.texSubImage2D(
        gl.TEXTURE_CUBE_MAP_POSITIVE_X + face,
        level,
        0,
        0,
        faceSize,
        faceSize,
        gl.RGBA,
        gl.HALF_FLOAT,
        sky.data,
        offset,
      );
    renderer.state.unbindTexture();
  } catch (error) {
    target.dispose();
    throw error;
  }
  return target;
}
