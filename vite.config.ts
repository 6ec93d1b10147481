import { cpSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

// The system's own files (shaders, skins, textures) are fetched at run time by address: in a build they sit
// next to the bundled chunks in the output's `assets` folder, where `assetUrl` looks for them.
function copyOwnAssets(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  return {
    name: 'sarvo-copy-assets',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const source = join(root, 'assets');
      if (existsSync(source)) cpSync(source, join(outDir, 'assets'), { recursive: true });
    },
  };
}

export default defineConfig({
  plugins: [copyOwnAssets()],
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: true },
});
