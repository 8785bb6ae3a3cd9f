import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBakeIfStale } from '../bake/run';
import { writePackManifest } from '../bake/packManifest';
import { precompressFolder } from './precompress';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = path.join(repoRoot, 'dist');

/** The newest modification time of a file below `entry` (a file or a folder). */
export function newestMtime(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

const clientSources = [
  'src',
  'index.html',
  'vite.config.ts',
  'scripts/precompress.ts',
  'package-lock.json',
  'tsconfig.json',
].map((p) => path.join(repoRoot, p));

export function clientBuildIsStale(): boolean {
  const builtAt = newestMtime(path.join(distDir, 'index.html'));
  return builtAt === 0 || clientSources.some((source) => newestMtime(source) > builtAt);
}

export function run(
  command: string,
  args: string[],
  label = `${command} ${args.join(' ')}`,
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit', env });
  return result.status === 0;
}

export function npx(args: string[], label?: string, env?: NodeJS.ProcessEnv): boolean {
  return run(
    path.join(repoRoot, 'node_modules', '.bin', args[0]!),
    args.slice(1),
    label ?? args.join(' '),
    env,
  );
}

/** Bakes what is missing, then builds the client when it is missing or older than its sources. */
export async function prepareAssetsAndClient(): Promise<void> {
  const bake = await runBakeIfStale();
  if (bake.baked) console.log('Static assets baked into public/.');
  // A fresh bake also rebuilds: the pack manifest in dist/ lists the baked files with their digests.
  if (bake.baked || clientBuildIsStale()) {
    // Always the production bundle, also when a test runner (NODE_ENV=test) asks for the build.
    const env = { ...process.env, NODE_ENV: 'production' };
    if (!npx(['vite', 'build', '--logLevel', 'warn'], 'vite build', env))
      throw new Error('The client build failed.');
  }
  // Cheap (a digest of about 15 MB), so it is written on every run and always matches dist/; its
  // compressed copies with it (the build's are of the copy it took from public/).
  writePackManifest(distDir);
  await precompressFolder(distDir);
}
