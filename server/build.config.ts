// Bundles the production start for Node; packages stay external and load from node_modules.
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

export default defineConfig({
  root: resolve(import.meta.dirname, '..'),
  build: {
    ssr: resolve(import.meta.dirname, 'start.ts'),
    outDir: 'dist-server',
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: { output: { entryFileNames: 'start.mjs' } },
  },
});
