/**
 * The sky: an equirectangular high-dynamic-range panorama (Radiance RGBE, run-length encoded
 * scanlines) with a sun in the south-west afternoon, haze and a warm glow along the horizon.
 */

import { fbm, smoothstep } from '../platform/world/noise';

/** The sun: azimuth from north (−z) towards east (+x), elevation above the horizon. */
const sun = { azimuth: (200 * Math.PI) / 180, elevation: (32 * Math.PI) / 180 };

/** How much cloud covers a point of the cloud layer, 0 (clear) to about 0.85 (thick). */
function cloudCover(x: number, y: number): number {
  return smoothstep(0.52, 0.72, fbm(x * 1.6 + 17.3, y * 1.6 - 4.1, 23, 4)) * 0.85;
}

/** Linear radiance of the sky in direction (dx, dy, dz) of the scene's frame: x east, y up, z south. */
export function skyRadiance(dx: number, dy: number, dz: number, out: Float32Array): void {
  const sx = Math.cos(sun.elevation) * Math.sin(sun.azimuth);
  const sy = Math.sin(sun.elevation);
  const sz = -Math.cos(sun.elevation) * Math.cos(sun.azimuth);
  const cosSun = Math.max(-1, Math.min(1, dx * sx + dy * sy + dz * sz));
  const angle = Math.acos(cosSun);
  if (dy >= 0) {
    const h = Math.pow(1 - dy, 7);
    // Zenith blue falling to a pale haze in a band along the horizon.
    let r = 0.12 + 0.36 * h;
    let g = 0.27 + 0.38 * h;
    let b = 0.66 + 0.26 * h;
    // Fair-weather clouds on a layer overhead, thinning towards the horizon where the haze takes over.
    const cover = cloudCover(dx / (dy + 0.08), dz / (dy + 0.08)) * Math.min(1, dy * 6);
    r += (1.15 - r) * cover;
    g += (1.15 - g) * cover;
    b += (1.2 - b) * cover;
    const glow = Math.pow(1 - dy, 10) * (0.18 + 0.3 * Math.max(0, cosSun));
    r += glow * 0.9;
    g += glow * 0.6;
    b += glow * 0.35;
    // Mie halo around the sun, then the disc itself.
    const halo = Math.exp(-angle * 6) * 2.2 + Math.exp(-angle * 40) * 6;
    r += halo;
    g += halo * 0.92;
    b += halo * 0.78;
    if (angle < 0.0095) {
      r += 1800;
      g += 1650;
      b += 1450;
    }
    out[0] = r;
    out[1] = g;
    out[2] = b;
  } else {
    // Below the horizon the horizon's haze goes on, darkening slowly: beyond the terrain's edge
    // the background then reads as distant land in the haze, not as a floor.
    const flat = Math.hypot(dx, dz) || 1;
    skyRadiance(dx / flat, 0, dz / flat, out);
    const d = Math.min(1, -dy * 2.5);
    out[0] = Math.min(out[0]!, 1.6) * (1 - d) + 0.3 * d;
    out[1] = Math.min(out[1]!, 1.6) * (1 - d) + 0.36 * d;
    out[2] = Math.min(out[2]!, 1.6) * (1 - d) + 0.34 * d;
  }
}

function toRgbe(r: number, g: number, b: number, out: Uint8Array, o: number): void {
  const v = Math.max(r, g, b);
  if (v < 1e-32) {
    out[o] = out[o + 1] = out[o + 2] = out[o + 3] = 0;
    return;
  }
  const e = Math.ceil(Math.log2(v) + 1e-9);
  const scale = 256 / 2 ** e;
  out[o] = Math.min(255, Math.floor(r * scale));
  out[o + 1] = Math.min(255, Math.floor(g * scale));
  out[o + 2] = Math.min(255, Math.floor(b * scale));
  out[o + 3] = e + 128;
}

/** Run-length encodes one channel of a scanline as the Radiance format does. */
function encodeChannel(values: Uint8Array, out: number[]): void {
  let i = 0;
  const n = values.length;
  while (i < n) {
    let run = 1;
    while (i + run < n && run < 127 && values[i + run] === values[i]) run++;
    if (run >= 3) {
      out.push(128 + run, values[i]!);
      i += run;
      continue;
    }
    // A literal stretch up to the next run of three or more.
    let end = i;
    while (end < n && end - i < 128) {
      if (end + 2 < n && values[end] === values[end + 1] && values[end] === values[end + 2]) break;
      end++;
    }
    out.push(end - i);
    for (let k = i; k < end; k++) out.push(values[k]!);
    i = end;
  }
}

export function bakeSky(width = 2048, height = 1024): Buffer {
  const header = Buffer.from(
    `#?RADIANCE\nFORMAT=32-bit_rle_rgbe\nEXPOSURE=1.0\n\n-Y ${height} +X ${width}\n`,
    'ascii',
  );
  const chunks: Buffer[] = [header];
  const radiance = new Float32Array(3);
  const rgbe = new Uint8Array(width * 4);
  const channel = new Uint8Array(width);
  for (let row = 0; row < height; row++) {
    const v = (row + 0.5) / height;
    for (let col = 0; col < width; col++) {
      const u = (col + 0.5) / width;
      // three's equirectangular mapping (equirectUv: u = atan2(z, x) / 2π + 0.5, the top row at the
      // zenith): the middle column looks east, a quarter further south, the edges west.
      const phi = (u - 0.5) * 2 * Math.PI;
      const theta = v * Math.PI;
      const dy = Math.cos(theta);
      const dx = Math.sin(theta) * Math.cos(phi);
      const dz = Math.sin(theta) * Math.sin(phi);
      skyRadiance(dx, dy, dz, radiance);
      toRgbe(radiance[0]!, radiance[1]!, radiance[2]!, rgbe, col * 4);
    }
    const line: number[] = [2, 2, width >> 8, width & 255];
    for (let c = 0; c < 4; c++) {
      for (let col = 0; col < width; col++) channel[col] = rgbe[col * 4 + c]!;
      encodeChannel(channel, line);
    }
    chunks.push(Buffer.from(line));
  }
  return Buffer.concat(chunks);
}
