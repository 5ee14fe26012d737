import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  plugins: [vue()],
  resolve: { alias: { '@': root } },
  test: {
    // jsdom, not happy-dom: DOMPurify only sanitises correctly under jsdom
    environment: 'jsdom',
    include: ['{app,build,common,components,pages,platform}/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['./test-support/setup.ts'],
  },
});
