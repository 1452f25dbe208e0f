import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import pxtorem from 'postcss-pxtorem';
import { defineConfig } from 'vite';

import { buildConstants } from './scripts/build_constants.mjs';

// Pictures of the first screen (the login page under the splash) may be inlined when small;
// every other one stays a file that the page showing it fetches.
const firstScreenPictures = new Set(['logo_76px.png', 'bg.png']);
const picture = /\.(png|gif|jpe?g|webp|svg)$/;

function inlineAsset(file: string): boolean | undefined {
  if (!picture.test(file)) return undefined;
  return firstScreenPictures.has(basename(file)) ? undefined : false;
}

// Class names are log tags, so minification keeps them; function names carry nothing.
const keepClassNames = { function: false, class: true };

export default defineConfig({
  plugins: [react()],
  define: buildConstants(),
  resolve: {
    alias: [
      {
        find: /^rc-util\/lib\/React\/render$/,
        replacement: fileURLToPath(new URL('./src/app/legacy_react_render.ts', import.meta.url)),
      },
    ],
  },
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
    assetsInlineLimit: inlineAsset,
    rolldownOptions: {
      output: {
        keepNames: true,
        minify: {
          compress: { keepNames: keepClassNames },
          mangle: { keepNames: keepClassNames },
        },
      },
    },
  },
});
