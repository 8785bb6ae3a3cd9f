import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bakeLoginBackground } from './loginBackground';
import { bakePanorama } from './panoramaBake';
import { bakeSatellite } from './satelliteBake';
import { bakeSky } from './skyBake';
import { bakeTerrain } from './terrainBake';
import { bakeVersion } from '../platform/world/worldVersion';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const publicDir = path.join(repoRoot, 'public');
const stampFile = path.join(publicDir, '.bake-stamp.json');

/** Every file the bake writes, relative to public/. */
export const bakedFiles = [
  'assets/terrain/city-terrain.json',
  'assets/terrain/city-terrain.glb',
  'assets/terrain/city-dem.png',
  'assets/terrain/city-satellite.json',
  'assets/terrain/city-satellite.jpg',
  'env/sky.hdr',
  'assets/panoramas/pump-room.jpg',
  'login-bg.jpg',
] as const;

export function bakeIsStale(): boolean {
  if (bakedFiles.some((f) => !fs.existsSync(path.join(publicDir, f)))) return true;
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8')) as { version?: unknown };
    return stamp.version !== bakeVersion();
  } catch {
    return true;
  }
}

function write(rel: string, body: string | Buffer): void {
  const file = path.join(publicDir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Written beside and renamed, so a reader never sees half a file.
  fs.writeFileSync(`${file}.part`, body);
  fs.renameSync(`${file}.part`, file);
}

/** Bakes every asset into public/. */
export async function runBake(): Promise<void> {
  // The panorama renders on worker threads while the main thread bakes the rest.
  const panorama = bakePanorama();
  const terrain = await bakeTerrain();
  write('assets/terrain/city-terrain.json', terrain.json);
  write('assets/terrain/city-terrain.glb', terrain.glb);
  write('assets/terrain/city-dem.png', terrain.demPng);
  const satellite = await bakeSatellite();
  write('assets/terrain/city-satellite.json', satellite.json);
  write('assets/terrain/city-satellite.jpg', satellite.jpg);
  write('env/sky.hdr', bakeSky());
  write('login-bg.jpg', await bakeLoginBackground(satellite));
  write('assets/panoramas/pump-room.jpg', await panorama);
  write('.bake-stamp.json', `${JSON.stringify({ version: bakeVersion() })}\n`);
}

/** Bakes the static assets into public/ when they are missing or older than the world's version. */
export async function runBakeIfStale(): Promise<{ baked: boolean }> {
  if (!bakeIsStale()) return { baked: false };
  await runBake();
  return { baked: true };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const started = performance.now();
  await runBake();
  console.log(
    `Baked ${bakedFiles.length} assets into public/ in ${((performance.now() - started) / 1000).toFixed(1)} s.`,
  );
}
