import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';
import react from '@vitejs/plugin-react';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { precompressFolder } from './scripts/precompress';
import { appIcons, renderAppIcon } from './scripts/appIcons';
import { builtInRegion } from './src/domain/builtInRegion';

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

/** The home-screen icons, drawn from the favicon into the build. */
function buildAppIcons(): Plugin {
  return {
    name: 'quorel-app-icons',
    apply: 'build',
    async generateBundle() {
      for (const icon of appIcons) {
        const source = await renderAppIcon(path.resolve('src/frame/favicon.svg'), icon, brandColour);
        this.emitFile({ type: 'asset', fileName: icon.fileName, source });
      }
    },
  };
}

/** The chunks that hold `sources`, with every chunk they import statically. */
function chunksHolding(
  chunks: readonly OutputChunk[],
  root: string,
  sources: readonly string[],
): OutputChunk[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) visit(byName.get(name)!);
  };
  for (const source of sources) {
    const id = path.resolve(root, source);
    const chunk = chunks.find((candidate) => candidate.moduleIds.includes(id));
    if (!chunk) throw new Error(`No chunk holds ${source}`);
    visit(chunk);
  }
  return [...found.values()];
}

const chunksOfBundle = (bundle: OutputBundle) =>
  Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');

/**
 * modulepreload hints in the built page for the chunks of `sources` and the chunks they import: the
 * first chunk only starts the session and then imports them, so without the hints they would be asked
 * for only once it has run.
 */
function preloadChunksOf(sources: readonly string[]): Plugin {
  let base = '/';
  let root = '';
  return {
    name: 'quorel-preload-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const preloaded = chunksHolding(chunksOfBundle(bundle), root, sources).filter(
          (chunk) => !chunk.isEntry,
        );
        // A chunk's import waits for its style sheets too.
        const styles = new Set(preloaded.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: 'link',
          attrs: { crossorigin: true, ...attrs },
          injectTo: 'head' as const,
        });
        return [
          ...preloaded.map(({ fileName }) => link({ rel: 'modulepreload', href: `${base}${fileName}` })),
          ...[...styles].map((fileName) => link({ rel: 'preload', as: 'style', href: `${base}${fileName}` })),
        ];
      },
    },
  };
}

/**
 * Marks the chunks of `sources` (and those they import) for eager compilation (V8's compile hints):
 * nearly all of their code runs as the client starts, and compiled eagerly it is compiled on a
 * background thread while it downloads, not function by function on the page's thread as it is first
 * called. Other browsers read the line as a comment.
 */
function compileEagerly(sources: readonly string[]): Plugin {
  let root = '';
  return {
    name: 'quorel-compile-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    // Last, since the line must open the file: Vite's own code for the chunks' imports goes first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of chunksHolding(chunksOfBundle(bundle), root, sources))
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

const brandColour = '#1677ff';
const backgroundColour = '#081320';

const webAppManifest: Partial<ManifestOptions> = {
  name: builtInRegion.title,
  short_name: `${builtInRegion.shortLabel}供水`,
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: backgroundColour,
  background_color: backgroundColour,
  icons: appIcons.map((icon) => ({
    src: `/${icon.fileName}`,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  })),
};

// The terrain's files are asked for with the region's terrain revision (?v=...); they are precached
// under that very address, so a page of one build never takes the terrain of another.
const terrainFolder = builtInRegion.terrainBase.replace(/^\//, '');

/**
 * The field shell's service worker (src/sw/sw.ts): the page, code and baked assets precached, the
 * tiles and the API's reads at run time. Registered by the page itself in production builds only;
 * `npx vite` runs without it.
 */
const fieldShell = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/sw',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: webAppManifest,
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,hdr,glb,json}'],
    // The shell's asset-pack manifest is the Android shell's business.
    globIgnores: ['pack-manifest.json'],
    // Names with Vite's content hash need no revision of their own.
    dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
    // The elevation image is about 4 MB, the satellite picture about 2.4 MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    manifestTransforms: [
      (entries) => ({
        manifest: entries.map((entry) =>
          entry.url.startsWith(`${terrainFolder}/`)
            ? { ...entry, url: `${entry.url}?v=${encodeURIComponent(builtInRegion.terrainRev)}` }
            : entry,
        ),
      }),
    ],
  },
});

// The client is served from the root; the platform backend answers /quorel/api beside it.
// VITE_QUOREL_API_ORIGIN (build time) points the client at another backend origin.
// QUOREL_ASSET_HOST and QUOREL_UPDATE_MANIFEST place the in-app update; only these two of the
// QUOREL_ settings reach the bundle (the others, such as the admin password, must never).
export default defineConfig({
  // The screens' code downloads beside the first chunk.
  plugins: [
    react(),
    buildAppIcons(),
    preloadChunksOf(['src/mountApp.tsx']),
    // What the home screen runs before its first pins: the session, the screens, the shell and the map.
    compileEagerly([
      'src/main.tsx',
      'src/mountApp.tsx',
      'src/frame/AppShell.tsx',
      'src/situation/SituationMapPage.tsx',
    ]),
    fieldShell,
    precompressBuild(),
  ],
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
