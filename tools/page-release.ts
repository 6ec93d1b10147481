import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The phone's page release: "version.json" ships in the page folder, and "release.json" lists every
 * built file with its SHA-256, for the host to fetch and verify when it installs page updates.
 */
export const PAGE_RELEASE = { version: '1.1.7', nativeApi: 11 } as const;
const PAGE_FOLDER = 'halbrook/edit';

function listFiles(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...listFiles(path));
    else found.push(path);
  }
  return found;
}

/** The manifest of the built files under `outDir`, paths with forward slashes, sorted. */
export function releaseManifest(outDir: string): { version: string; nativeApi: number; files: Record<string, string> } {
  const files: Record<string, string> = {};
  for (const path of listFiles(outDir).sort()) {
    const name = relative(outDir, path).split('\\').join('/');
    if (name === `${PAGE_FOLDER}/release.json`) continue;
    files[name] = createHash('sha256').update(readFileSync(path)).digest('hex');
  }
  return { ...PAGE_RELEASE, files };
}

export function pageRelease(): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  return {
    name: 'sarvo-page-release',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        mkdirSync(join(outDir, PAGE_FOLDER), { recursive: true });
        copyFileSync(join(root, PAGE_FOLDER, 'version.json'), join(outDir, PAGE_FOLDER, 'version.json'));
        writeFileSync(join(outDir, PAGE_FOLDER, 'release.json'), `${JSON.stringify(releaseManifest(outDir), null, 1)}\n`);
      },
    },
  };
}
