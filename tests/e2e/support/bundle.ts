/*
 * Turns a source module into one script held in memory: Vite builds it in library mode without
 * writing to disk, and the entry's exports land on the global `kit`.
 */
import { fileURLToPath } from 'node:url';

import { build, type Rolldown } from 'vite';

/** Bundles one entry file into a script a page can take with `addScriptTag`. */
export async function bundleForPage(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'import.meta.env': JSON.stringify({ MODE: 'test' }) },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL(entry, import.meta.url)),
        formats: ['iife'],
        name: 'kit',
      },
    },
  });
  // Vite may hand back one result or an array of them, so both shapes become a list.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0]?.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`bundling ${entry} gave no script`);
  return chunk.code;
}
