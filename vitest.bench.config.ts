import { defineConfig } from 'vitest/config';
import type { TestProjectInlineConfiguration } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, findChromium } from './tools/chromium';
import { SARVO_MODULE_ALIAS } from './tools/mod-imports';

// Benchmarks print their figures and never fail on speed. `*.browser.bench.ts` run in Chromium
// (canvas, WebGL, Web Audio); the rest in Node.
const chromium = findChromium();
const projects: TestProjectInlineConfiguration[] = [
  {
    resolve: { alias: [SARVO_MODULE_ALIAS] },
    test: {
      name: 'bench',
      environment: 'node',
      include: ['bench/**/*.bench.ts'],
      exclude: ['bench/**/*.browser.bench.ts', '**/node_modules/**'],
      testTimeout: 600_000,
      fileParallelism: false,
    },
  },
];

if (chromium) {
  projects.push({
    resolve: { alias: [SARVO_MODULE_ALIAS] },
    test: {
      name: 'bench-browser',
      include: ['bench/**/*.browser.bench.ts'],
      testTimeout: 600_000,
      fileParallelism: false,
      browser: {
        enabled: true,
        headless: true,
        screenshotFailures: false,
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
