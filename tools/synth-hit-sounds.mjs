// Synthesises the built-in hit sounds assets/ovra/SE/{tap,drag,flick}.ogg (Ogg Vorbis, mono, 48 kHz).
// Run after changing a sound: node tools/synth-hit-sounds.mjs && node tools/ovra-manifest.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createOggEncoder } from 'wasm-media-encoders';

export const SAMPLE_RATE = 48000;
const OUT_DIR = fileURLToPath(new URL('../assets/ovra/SE/', import.meta.url));

// A fixed-seed generator, so the noise parts are the same on every run.
function noiseSource(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x80000000 - 1;
  };
}

export function buffer(seconds) {
  return new Float32Array(Math.round(seconds * SAMPLE_RATE));
}

/** Adds a sine whose frequency glides from f0 to f1, under an exponential decay of `decay` seconds. */
export function addTone(out, { f0, f1 = f0, gain, decay, attack = 0.0015 }) {
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const progress = i / out.length;
    const frequency = f0 * Math.pow(f1 / f0, progress);
    phase += (2 * Math.PI * frequency) / SAMPLE_RATE;
    const envelope = Math.min(1, t / attack) * Math.exp(-t / decay);
    out[i] += gain * envelope * Math.sin(phase);
  }
}

/** Adds noise through a one-pole band (high-pass then low-pass), under an exponential decay. */
export function addNoise(out, { gain, decay, low, high, seed, attack = 0.0005 }) {
  const random = noiseSource(seed);
  const a = Math.exp((-2 * Math.PI * high) / SAMPLE_RATE);
  const b = Math.exp((-2 * Math.PI * low) / SAMPLE_RATE);
  let lowPassed = 0;
  let slow = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    lowPassed = a * lowPassed + (1 - a) * random();
    slow = b * slow + (1 - b) * lowPassed;
    const envelope = Math.min(1, t / attack) * Math.exp(-t / decay);
    out[i] += gain * envelope * (lowPassed - slow);
  }
}

/** Scales to the peak and fades the last 5 ms so the sound ends in silence. */
export function finish(out, peak) {
  let max = 0;
  for (const value of out) max = Math.max(max, Math.abs(value));
  const fade = Math.round(0.005 * SAMPLE_RATE);
  for (let i = 0; i < out.length; i++) {
    const tail = Math.min(1, (out.length - 1 - i) / fade);
    out[i] = (out[i] / max) * peak * tail;
  }
  return out;
}

/** Tap and hold: a wooden knock with a short bright click on top. */
export function tapSound() {
  const out = buffer(0.16);
  addTone(out, { f0: 1250, f1: 1050, gain: 0.7, decay: 0.028 });
  addTone(out, { f0: 420, f1: 360, gain: 0.5, decay: 0.04 });
  addNoise(out, { gain: 1.2, decay: 0.004, low: 1800, high: 9000, seed: 1 });
  return finish(out, 0.85);
}

/** Drag: a light, high tick, softer than a tap. */
export function dragSound() {
  const out = buffer(0.1);
  addTone(out, { f0: 2600, f1: 2400, gain: 0.6, decay: 0.016 });
  addNoise(out, { gain: 0.6, decay: 0.003, low: 3000, high: 12000, seed: 2 });
  return finish(out, 0.6);
}

/** Flick: a rising swish ending in a bright ping. */
export function flickSound() {
  const out = buffer(0.22);
  addNoise(out, { gain: 1, decay: 0.05, low: 2500, high: 11000, seed: 3, attack: 0.012 });
  addTone(out, { f0: 1500, f1: 3600, gain: 0.55, decay: 0.06, attack: 0.004 });
  addTone(out, { f0: 900, f1: 1100, gain: 0.3, decay: 0.03 });
  return finish(out, 0.8);
}

export async function encodeOgg(encoder, samples, serial) {
  // A fixed stream serial number keeps the files byte-identical from run to run.
  encoder.configure({ channels: 1, sampleRate: SAMPLE_RATE, vbrQuality: 6, oggSerialNo: serial });
  const parts = [];
  // The encoder owns the returned views: copy each before the next call.
  parts.push(encoder.encode([samples]).slice());
  parts.push(encoder.finalize().slice());
  return Buffer.concat(parts);
}

async function main() {
  mkdirSync(OUT_DIR, { recursive: true });
  const encoder = await createOggEncoder();
  for (const [name, make, serial] of [
    ['tap', tapSound, 1],
    ['drag', dragSound, 2],
    ['flick', flickSound, 3],
  ]) {
    const bytes = await encodeOgg(encoder, make(), serial);
    writeFileSync(OUT_DIR + name + '.ogg', bytes);
    console.log(`${name}.ogg: ${bytes.length} bytes`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
