/*
 * Lets Node import TypeScript sources directly: `resolve` finds the file behind a specifier, then
 * `load` strips its types without checking them.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { transformSync } from 'rolldown/utils';

export async function resolve(specifier, context, next) {
  // Normal resolution goes first; only when it fails is `./names` retried as `./names.ts`, while a
  // failed package name rethrows.
  try {
    return await next(specifier, context);
  } catch (error) {
    // Extension-less relative imports, as the sources write them.
    if (specifier.startsWith('.') && !/\.[cm]?[jt]s$/.test(specifier)) return next(`${specifier}.ts`, context);
    throw error;
  }
}

export async function load(url, context, next) {
  if (!url.endsWith('.ts')) return next(url, context);
  const path = fileURLToPath(url);
  const result = transformSync(path, await readFile(path, 'utf8'), { lang: 'ts', sourcemap: false });
  if (result.errors?.length) throw new Error(`${path}: ${result.errors.map((e) => e.message).join('; ')}`);
  // `shortCircuit` is required because this path never calls `next`.
  return { format: 'module', source: result.code, shortCircuit: true };
}
