import { defineConfig } from 'vitest/config';
import type { TestProjectInlineConfiguration } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import type { BrowserCommand } from 'vitest/node';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './tools/chromium';
import { hasTool, makeZipFixture, removeZipFixture, type ZipFixture } from './bench/zip-fixture';
import { SARVO_MODULE_ALIASES } from './tools/mod-imports';
import { appModuleExports } from './tools/app-module-exports';
import { mediaModuleAsset } from './tools/media-module-asset';
import { agentSourceAsset } from './tools/agent-source';
import { catalogModules } from './tools/catalog-modules';

// Benchmarks print their figures and never fail on speed. `*.browser.bench.ts` run in Chromium
// (canvas, WebGL, Web Audio); the rest in Node.
const chromium = findChromium();

// The browser's zip benchmark reads an archive that Node packs with the system's zip and times with its
// unzip; the archive lies under the project, where the page can fetch it.
const zipFixtures = new Map<string, ZipFixture>();
const makeZip: BrowserCommand<[]> = async ({ project }) => {
  if (!hasTool('zip') || !hasTool('unzip')) return null;
  const fixture = await makeZipFixture(join(project.config.root, 'node_modules', '.cache', 'zip-bench'));
  zipFixtures.set(fixture.packed, fixture);
  return { path: fixture.packed, unzipSeconds: fixture.unzipSeconds };
};
const removeZip: BrowserCommand<[string]> = (_, path) => {
  const fixture = zipFixtures.get(path);
  if (fixture) removeZipFixture(fixture);
  zipFixtures.delete(path);
};
const projects: TestProjectInlineConfiguration[] = [
  {
    plugins: [appModuleExports()],
    resolve: { alias: SARVO_MODULE_ALIASES },
    test: {
      name: 'bench',
      environment: 'node',
      include: ['bench/**/*.bench.ts'],
      exclude: ['bench/**/*.browser.bench.ts', '**/node_modules/**'],
      testTimeout: 600_000,
      hookTimeout: 300_000,
      fileParallelism: false,
      // The page benchmarks serve the built site, as the end-to-end tests do.
      globalSetup: ['./tests/e2e/site-build.ts'],
    },
  },
];

if (chromium) {
  projects.push({
    plugins: [catalogModules(), mediaModuleAsset(), agentSourceAsset(), appModuleExports()],
    resolve: { alias: SARVO_MODULE_ALIASES },
    test: {
      name: 'bench-browser',
      include: ['bench/**/*.browser.bench.ts'],
      testTimeout: 600_000,
      fileParallelism: false,
      browser: {
        enabled: true,
        headless: true,
        screenshotFailures: false,
        commands: { makeZip, removeZip },
        viewport: { width: 1280, height: 720 },
        provider: playwright({ launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS } }),
        instances: [{ browser: 'chromium' }],
      },
    },
  });
} else {
  console.warn('\n*** WARNING: Chromium not found (CHROMIUM_PATH or chromium on PATH): browser benchmarks are SKIPPED ***\n');
}

export default defineConfig({ test: { projects } });
