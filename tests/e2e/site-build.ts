/**
 * Global set-up of the end-to-end project: one production build of the pages for the whole run, which every
 * test file serves with a `vite preview` of its own (and a service data folder of its own).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder holding this run's production build of the pages. */
    siteBuild: string;
  }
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
  return () => rmSync(outDir, { recursive: true, force: true });
}
