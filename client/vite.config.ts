import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressDir } from './build/precompress.ts';
import { preloadFirstScreen } from './build/preloadFirstScreen.ts';
import { compileHints } from './build/compileHints.ts';
import { screenFiles } from './build/screenFiles.ts';

/** The screen the app opens at launch, below any screen a link names. */
const FIRST_SCREEN = 'pages/home/index.vue';

const apiTarget = process.env.API_PROXY_TARGET ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;

/** After the build (public files included), writes the br and gzip copies the server sends. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle(error?: Error) {
      if (!error) await precompressDir(outDir);
    },
  };
}

export default defineConfig({
  plugins: [vue(), preloadFirstScreen(FIRST_SCREEN), screenFiles(), compileHints(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  // every component is written with <script setup>: Vue's support for the options API (data,
  // methods, mixins…) is left out of the app, less code to fetch and evaluate at start
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // modulepreload is a hint: where a browser lacks it, modules load when imported all the same
    modulePreload: { polyfill: false },
    // pictures stay files so they never weigh on the first load's JS
    assetsInlineLimit: 0,
  },
  server: {
    port: 5173,
    proxy: { '/index.php': { target: apiTarget, changeOrigin: false } },
  },
});
