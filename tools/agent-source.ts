/*
 * Collects the program's own source files into one JSON snapshot and supplies it through a Vite
 * plugin. Candidate paths come first from a fixed list, then from a sorted walk of the root
 * folders; a filter and three limits decide which are kept. The plugin learns the project root
 * when the configuration is resolved, then builds the snapshot anew for a dev server request or as
 * an asset of the bundle.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';
import {
  AGENT_SOURCE_ASSET, AGENT_SOURCE_FILES, AGENT_SOURCE_FORMAT, AGENT_SOURCE_MAX_FILE, AGENT_SOURCE_MAX_FILES, AGENT_SOURCE_MAX_TOTAL,
  AGENT_SOURCE_ROOTS, isAgentSourcePath,
} from '../src/core/assistant/agent-source-index';

/**
 * Appends file paths relative to `root`, with forward slashes on Windows too. Sorting keeps the
 * order, and so what fits the limits, the same on different file systems. A missing folder adds
 * nothing.
 */
function walk(root: string, folder: string, out: string[]): void {
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder).sort()) {
    const full = join(folder, name);
    if (statSync(full).isDirectory()) walk(root, full, out);
    else out.push(relative(root, full).split('\\').join('/'));
  }
}

/** The snapshot of the system's own program files that the assistant reads, within the index's limits. */
export function agentSourceSnapshot(root: string): { format: string; version: 1; editorVersion: string; files: { path: string; text: string }[] } {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { name?: string; version?: string };
  const candidates: string[] = [];
  for (const path of AGENT_SOURCE_FILES) if (existsSync(join(root, path))) candidates.push(path);
  for (const folder of AGENT_SOURCE_ROOTS) walk(root, join(root, folder), candidates);
  const files: { path: string; text: string }[] = [];
  const seen = new Set<string>();
  let total = 0;
  for (const path of candidates) {
    // The string catalogs under src/locales and anything else not admitted stay out.
    if (seen.has(path) || !isAgentSourcePath(path)) continue;
    const text = readFileSync(join(root, path), 'utf8');
    // Skips just this file, so a smaller one later can still fit. Lengths are counted in UTF-16
    // units, not bytes.
    if (text.length > AGENT_SOURCE_MAX_FILE || total + text.length > AGENT_SOURCE_MAX_TOTAL || files.length >= AGENT_SOURCE_MAX_FILES) continue;
    seen.add(path);
    total += text.length;
    files.push({ path, text });
  }
  return { format: AGENT_SOURCE_FORMAT, version: 1, editorVersion: `${manifest.name ?? 'sarvo-editor'} ${manifest.version ?? ''}`.trim(), files };
}

/** Writes the snapshot among the built assets and serves it from the dev server. */
export function agentSourceAsset(): Plugin {
  let root = process.cwd();
  return {
    name: 'sarvo-agent-source',
    configResolved(config) {
      root = resolve(config.root);
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        // The query string is ignored when the path is compared.
        if (request.method !== 'GET' || request.url?.split('?')[0] !== `/assets/${AGENT_SOURCE_ASSET}`) return next();
        response.setHeader('Content-Type', 'application/json');
        response.end(JSON.stringify(agentSourceSnapshot(root)));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: `assets/${AGENT_SOURCE_ASSET}`, source: JSON.stringify(agentSourceSnapshot(root)) });
    },
  };
}
