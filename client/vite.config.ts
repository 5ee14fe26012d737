import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const apiTarget = process.env.API_PROXY_TARGET ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // pictures stay files so they never weigh on the first load's JS
    assetsInlineLimit: 0,
  },
  server: {
    port: 5173,
    proxy: { '/index.php': { target: apiTarget, changeOrigin: false } },
  },
});
