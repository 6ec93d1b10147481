// Runs a TypeScript tool under plain Node: `node tools/run-ts.mjs tools/x.ts [args]`.
// Each .ts module is stripped of its types by rolldown (Vite's bundler) as it loads.
import { register } from 'node:module';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';

register('./run-ts-hooks.mjs', import.meta.url);
const [, , entry, ...rest] = process.argv;
if (!entry) {
  console.error('usage: node tools/run-ts.mjs <tool.ts> [args]');
  process.exit(2);
}
process.argv = [process.argv[0], resolve(entry), ...rest];
await import(pathToFileURL(resolve(entry)).href);
