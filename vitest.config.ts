import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import type { TestProjectInlineConfiguration } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, findChromium } from './tools/chromium';
import { SARVO_MODULE_ALIASES } from './tools/mod-imports';
import { appModuleExports } from './tools/app-module-exports';
import { mediaModuleAsset } from './tools/media-module-asset';
import { requestRecorder } from './tools/request-recorder';
import { catalogModules } from './tools/catalog-modules';

const chromium = findChromium();
const PATIENT_WAITS = './tests/fixtures/patient-waits.ts';
// `expect.poll` without limits of its own waits as long as `vi.waitFor` does there, not Vitest's one second.
const PATIENT_POLLS = { poll: { timeout: 10_000 } };
/*
 * The three projects run one after another (`groupOrder`): Node tests, then the browser tests in one Chromium,
 * then the end-to-end files, each with a Chromium and a service of its own. Run side by side they starved
 * each other's pages on a machine of eight cores; the heavier projects also take fewer files at once.
 */
const CORES = availableParallelism();
const projects: TestProjectInlineConfiguration[] = [
  {
    plugins: [catalogModules(), appModuleExports()],
    resolve: { alias: SARVO_MODULE_ALIASES },
    test: {
      name: 'unit',
      environment: 'node',
      include: ['tests/**/*.test.ts'],
      exclude: ['tests/**/*.browser.test.ts', 'tests/e2e/**', '**/node_modules/**'],
      testTimeout: 60_000,
      hookTimeout: 120_000,
      setupFiles: [PATIENT_WAITS],
      expect: PATIENT_POLLS,
      sequence: { groupOrder: 0 },
    },
  },
  {
    plugins: [appModuleExports()],
    resolve: { alias: SARVO_MODULE_ALIASES },
    test: {
      name: 'e2e',
      environment: 'node',
      include: ['tests/e2e/**/*.test.ts'],
      testTimeout: 60_000,
      hookTimeout: 120_000,
      setupFiles: [PATIENT_WAITS],
      expect: PATIENT_POLLS,
      globalSetup: ['./tests/e2e/site-build.ts'],
      maxWorkers: Math.max(1, Math.floor(CORES / 2)),
      sequence: { groupOrder: 2 },
    },
  },
];

if (chromium) {
  projects.push({
    plugins: [catalogModules(), mediaModuleAsset(), appModuleExports(), requestRecorder()],
    resolve: { alias: SARVO_MODULE_ALIASES },
    test: {
      name: 'browser',
      include: ['tests/**/*.browser.test.ts'],
      testTimeout: 60_000,
      setupFiles: [PATIENT_WAITS],
      expect: PATIENT_POLLS,
      maxWorkers: Math.max(1, CORES - 2),
      sequence: { groupOrder: 1 },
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
