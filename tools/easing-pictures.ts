// The easing gallery's pictures: each easing's curve sampled from the chart model's own easing function and
// drawn as a small SVG line picture on a fixed frame, so that overshooting easings (Back, Elastic) fit and
// every picture shares one scale. Written to assets/easing/ by tools/draw-easing-pictures.mjs.
import { EASING_COUNT, easing } from '../src/core/values/easing';

const SIZE = 64;
const MARGIN = 6;
// Progress shown from LOW to HIGH: wide enough for the strongest overshoot of the 29 easings.
const LOW = -0.45;
const HIGH = 1.45;
const SAMPLES = 160;
const CURVE = '#6fb0ff';
const GUIDE = '#4a5365';
const FRAME = '#1c2029';

const px = (progress: number) => MARGIN + progress * (SIZE - 2 * MARGIN);
const py = (value: number) => MARGIN + ((HIGH - value) / (HIGH - LOW)) * (SIZE - 2 * MARGIN);
const fixed = (value: number) => String(Math.round(value * 100) / 100);

/** The SVG text of easing `type`'s picture. */
export function easingPictureSvg(type: number): string {
  const points: string[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    const progress = i / SAMPLES;
    points.push(`${fixed(px(progress))},${fixed(py(easing(progress, type)))}`);
  }
  const left = fixed(px(0));
  const right = fixed(px(1));
  const zero = fixed(py(0));
  const one = fixed(py(1));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}" width="${SIZE}" height="${SIZE}">`,
    `<rect width="${SIZE}" height="${SIZE}" rx="6" fill="${FRAME}"/>`,
    `<path d="M${left} ${zero}H${right}M${left} ${one}H${right}" stroke="${GUIDE}" stroke-width="1" stroke-dasharray="2 2" fill="none"/>`,
    `<polyline points="${points.join(' ')}" stroke="${CURVE}" stroke-width="2" stroke-linejoin="round" stroke-linecap="round" fill="none"/>`,
    '</svg>',
    '',
  ].join('\n');
}

/** Every picture by file name ("1.svg" to "29.svg"). */
export function easingPictures(): Map<string, string> {
  const files = new Map<string, string>();
  for (let type = 1; type <= EASING_COUNT; type++) files.set(`${type}.svg`, easingPictureSvg(type));
  return files;
}

/** Least and greatest value of the 29 easings over the samples, to check that the frame holds them all. */
export function easingPictureRange(): { min: number; max: number; low: number; high: number } {
  let min = 0;
  let max = 1;
  for (let type = 1; type <= EASING_COUNT; type++) {
    for (let i = 0; i <= SAMPLES; i++) {
      const value = easing(i / SAMPLES, type);
      min = Math.min(min, value);
      max = Math.max(max, value);
    }
  }
  return { min, max, low: LOW, high: HIGH };
}
