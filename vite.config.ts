import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The client is served from the root; the platform backend answers /quorel/api beside it.
// VITE_QUOREL_API_ORIGIN (build time) points the client at another backend origin.
export default defineConfig({
  plugins: [react()],
  // The baked assets in public/ are served by the platform beside the build, not copied into it.
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 1500, copyPublicDir: false },
  server: {
    proxy: { '/quorel': { target: process.env.QUOREL_DEV_BACKEND ?? 'http://127.0.0.1:8080' } },
  },
});
