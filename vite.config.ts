import react from '@vitejs/plugin-react';
import pxtorem from 'postcss-pxtorem';
import { defineConfig } from 'vite';

import { buildConstants } from './scripts/build_constants.mjs';

// Class names are log tags, so minification must keep them.
export default defineConfig({
  plugins: [react()],
  define: buildConstants(),
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
    postcss: {
      plugins: [
        pxtorem({
          rootValue: 100,
          propList: ['*'],
          selectorBlackList: ['html'],
          minPixelValue: 1,
        }),
      ],
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: { output: { keepNames: true } },
  },
});
