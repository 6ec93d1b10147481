// Draws the 29 easing pictures of the easing gallery into assets/easing/ ("1.svg" to "29.svg") from the
// chart model's easing function (src/core/values/easing.ts), loaded through Vite so the TypeScript source is used as is.
// Run: node tools/draw-easing-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const target = fileURLToPath(new URL('../assets/easing/', import.meta.url));
const { module } = await runnerImport('/tools/easing-pictures.ts', { root, configFile: false, logLevel: 'error' });
const range = module.easingPictureRange();
if (range.min < range.low || range.max > range.high) throw new Error(`easing values ${range.min}..${range.max} leave the frame`);
mkdirSync(target, { recursive: true });
for (const [name, text] of module.easingPictures()) writeFileSync(target + name, text);
console.log(`wrote ${module.easingPictures().size} pictures to ${target}`);
