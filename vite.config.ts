import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressFolder } from './scripts/precompress';

/** Brotli and gzip copies of the built files, made once here instead of on every request. */
function precompressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'quorel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}

// The client is served from the root; the platform backend answers /quorel/api beside it.
// VITE_QUOREL_API_ORIGIN (build time) points the client at another backend origin.
// QUOREL_ASSET_HOST and QUOREL_UPDATE_MANIFEST place the in-app update; only these two of the
// QUOREL_ settings reach the bundle (the others, such as the admin password, must never).
export default defineConfig({
  plugins: [react(), precompressBuild()],
  define: {
    'import.meta.env.QUOREL_ASSET_HOST': JSON.stringify(process.env.QUOREL_ASSET_HOST ?? ''),
    'import.meta.env.QUOREL_UPDATE_MANIFEST': JSON.stringify(process.env.QUOREL_UPDATE_MANIFEST ?? ''),
  },
  // The baked assets in public/ are copied into dist/, so one folder holds the whole pack the
  // Android shell's asset-pack manifest describes. The manifest (dist/.vite/manifest.json) names the
  // files whose names carry their content hash, which the platform lets browsers cache for good.
  // No source maps: they would publish the sources beside the client.
  build: { outDir: 'dist', sourcemap: false, manifest: true, chunkSizeWarningLimit: 1500 },
  server: {
    proxy: { '/quorel': { target: process.env.QUOREL_DEV_BACKEND ?? 'http://127.0.0.1:8080' } },
  },
});
