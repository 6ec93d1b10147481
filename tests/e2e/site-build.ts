/**
 * Global set-up of the end-to-end project: one production build of the pages for the whole run, which every
 * test file serves with a `vite preview` of its own (and a service data folder of its own), and the run's own
 * folder for screenshots.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder holding this run's production build of the pages. */
    siteBuild: string;
    /** The folder for this run's screenshots, made for it alone. */
    screenshots: string;
  }
}

/**
 * A new folder for one run's screenshots, under `SARVO_SCREENSHOTS` when set, else the system's temporary
 * folder; kept after the run so that the pictures can be looked at.
 */
export function newScreenshotFolder(parent = process.env.SARVO_SCREENSHOTS || tmpdir()): string {
  mkdirSync(parent, { recursive: true });
  return mkdtempSync(join(parent, 'sarvo-e2e-shots-'));
}

export default async function buildSite(project: TestProject): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), 'sarvo-e2e-'));
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  project.provide('siteBuild', outDir);
  const screenshots = newScreenshotFolder();
  project.provide('screenshots', screenshots);
  console.log(`Screenshots of this run: ${screenshots}`);
  return () => rmSync(outDir, { recursive: true, force: true });
}
