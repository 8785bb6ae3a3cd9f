import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Raise when the world changes in a way its sources do not show (a new library version, say). */
const worldVersion = 1;

/** The sources whose change must re-bake: the world model, the bake itself, the tile edges and the pump room's layout. */
function sourceFiles(): string[] {
  const inDir = (dir: string) =>
    fs
      .readdirSync(path.join(repoRoot, dir))
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => path.join(repoRoot, dir, f));
  const shared = ['src/domain/tileMath.ts', 'src/domain/pumpRoomLayout.ts'].map((f) =>
    path.join(repoRoot, f),
  );
  return [...inDir('platform/world'), ...inDir('bake'), ...shared].sort();
}

let cached: string | undefined;

/** The world's version: the constant above and a digest of the sources that make the world. */
export function bakeVersion(): string {
  if (cached) return cached;
  const hash = createHash('sha256').update(String(worldVersion));
  for (const file of sourceFiles()) hash.update(path.relative(repoRoot, file)).update(fs.readFileSync(file));
  cached = hash.digest('hex').slice(0, 16);
  return cached;
}
