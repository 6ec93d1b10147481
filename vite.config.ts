import { cpSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { editorPageMarkup } from './tools/editor-page';
import { editorServicePlugin } from './server/dev/vite-plugin';
import { SCRIPT_NONCE_PLACEHOLDER } from './server/http/page-security';
import { SARVO_MODULE_ALIASES } from './tools/mod-imports';
import { appModuleExports } from './tools/app-module-exports';
import { mediaModuleAsset } from './tools/media-module-asset';
import { builtinModFiles } from './tools/builtin-mod-files';
import { phoneHeadScripts } from './tools/phone-head-scripts';
import { agentSourceAsset } from './tools/agent-source';
import { pageRelease } from './tools/page-release';
import { catalogModules } from './tools/catalog-modules';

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
      // The mod protocol documents and schemas are offered for download from the application root.
      for (const folder of ['assets', 'protocols', 'schemas']) {
        const source = join(root, folder);
        if (existsSync(source)) cpSync(source, join(outDir, folder), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  // The editor service answers on the pages' own origin in `npm start` and `vite preview`.
  plugins: [catalogModules(), editorPageMarkup(), phoneHeadScripts(), copyOwnAssets(), mediaModuleAsset(), builtinModFiles(), agentSourceAsset(), appModuleExports(), editorServicePlugin(), pageRelease()],
  // The player imports the touch mod's judging modules, which name the app's modules as a mod does.
  resolve: { alias: SARVO_MODULE_ALIASES },
  // Pages mark their scripts with a nonce placeholder that each page response replaces; the page hands
  // that nonce to the import maps it makes for mods.
  html: { cspNonce: SCRIPT_NONCE_PLACEHOLDER },
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  // Every worker is a module worker: ES output lets a worker load a part of itself only when asked
  // (the chart checks' deep pass) instead of carrying it inlined.
  // Workers that report checks carry the catalogs too.
  worker: { format: 'es', plugins: () => [catalogModules()] },
  build: {
    target: 'es2022',
    sourcemap: true,
    // The plain browser page at the root and the phone pages in the phone's page folder, the main pages from one
    // markup; the administrators' console in both places.
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        android: resolve(import.meta.dirname, 'halbrook/edit/index.html'),
        androidAdmin: resolve(import.meta.dirname, 'halbrook/edit/admin.html'),
        admin: resolve(import.meta.dirname, 'admin.html'),
      },
    },
  },
});
