/*
 * Runs the tests in Node, with defines from the same buildConstants function as the app build.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

import { buildConstants } from './scripts/build_constants.mjs';

/**
 * Globals stubbed through vi.stubGlobal are put back before each test.
 */
export default defineConfig({
  plugins: [react()],
  define: buildConstants(),
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'standin/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
    restoreMocks: true,
    unstubGlobals: true,
  },
});
