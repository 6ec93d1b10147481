import { defineConfig } from 'vitest/config';
import type { TestProjectInlineConfiguration } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, findChromium } from './tools/chromium';
import { SARVO_MODULE_ALIAS } from './tools/mod-imports';
import { appModuleExports } from './tools/app-module-exports';
import { mediaModuleAsset } from './tools/media-module-asset';
import { requestRecorder } from './tools/request-recorder';

const chromium = findChromium();
const projects: TestProjectInlineConfiguration[] = [
  {
    plugins: [appModuleExports()],
    resolve: { alias: [SARVO_MODULE_ALIAS] },
    test: {
      name: 'unit',
      environment: 'node',
      include: ['tests/**/*.test.ts'],
      exclude: ['tests/**/*.browser.test.ts', '**/node_modules/**'],
      testTimeout: 60_000,
      hookTimeout: 120_000,
    },
  },
];

if (chromium) {
  projects.push({
    plugins: [mediaModuleAsset(), appModuleExports(), requestRecorder()],
    resolve: { alias: [SARVO_MODULE_ALIAS] },
    test: {
      name: 'browser',
      include: ['tests/**/*.browser.test.ts'],
      testTimeout: 60_000,
      browser: {
        enabled: true,
        headless: true,
        screenshotFailures: false,
        provider: playwright({ launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS } }),
        instances: [{ browser: 'chromium' }],
      },
    },
  });
} else if (process.env.CI === 'true') {
  throw new Error('Chromium was not found (set CHROMIUM_PATH or put chromium on PATH); browser tests cannot be skipped in CI.');
} else {
  console.warn('\n*** WARNING: Chromium not found (CHROMIUM_PATH or chromium on PATH): browser tests are SKIPPED ***\n');
}

export default defineConfig({ test: { projects } });
