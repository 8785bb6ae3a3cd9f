import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The client is served from the root; the platform backend answers /quorel/api beside it.
// VITE_QUOREL_API_ORIGIN (build time) points the client at another backend origin.
export default defineConfig({
  plugins: [react()],
  // The baked assets in public/ are copied into dist/, so one folder holds the whole pack the
  // Android shell's asset-pack manifest describes.
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 1500 },
  server: {
    proxy: { '/quorel': { target: process.env.QUOREL_DEV_BACKEND ?? 'http://127.0.0.1:8080' } },
  },
});
