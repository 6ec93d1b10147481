// Synthesises the player's default result music assets/phira-pro/ending.ogg (Ogg Vorbis, mono,
// 48 kHz): a calm four-chord pad of soft sines with a slow pluck on top, looping cleanly.
// Run after changing it: node tools/synth-ending-music.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createOggEncoder } from 'wasm-media-encoders';
import { SAMPLE_RATE, buffer, encodeOgg } from './synth-hit-sounds.mjs';

const OUT = fileURLToPath(new URL('../assets/phira-pro/ending.ogg', import.meta.url));
const CHORD_SECONDS = 4;
// Fmaj7, Em7, Dm7, Cmaj7 (Hz).
const CHORDS = [
  [174.61, 220.0, 261.63, 329.63],
  [164.81, 196.0, 246.94, 293.66],
  [146.83, 174.61, 220.0, 261.63],
  [130.81, 164.81, 196.0, 246.94],
];

/** Adds a sine from `start` for `length` seconds under an attack-release envelope. */
function addNote(out, start, length, frequency, gain, attack, release) {
  const from = Math.round(start * SAMPLE_RATE);
  const count = Math.round(length * SAMPLE_RATE);
  for (let i = 0; i < count && from + i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const envelope = Math.min(1, t / attack) * Math.min(1, (length - t) / release);
    out[from + i] += gain * envelope * Math.sin((2 * Math.PI * frequency * (from + i)) / SAMPLE_RATE);
  }
}

export function endingMusic() {
  const out = buffer(CHORD_SECONDS * CHORDS.length);
  CHORDS.forEach((chord, index) => {
    const start = index * CHORD_SECONDS;
    for (const frequency of chord) addNote(out, start, CHORD_SECONDS, frequency, 0.12, 0.8, 0.8);
    for (let beat = 0; beat < 4; beat++) addNote(out, start + beat, 0.9, chord[(beat + 1) % 4] * 2, 0.08, 0.01, 0.85);
  });
  let peak = 0;
  for (const value of out) peak = Math.max(peak, Math.abs(value));
  for (let i = 0; i < out.length; i++) out[i] = (out[i] / peak) * 0.6;
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const bytes = await encodeOgg(await createOggEncoder(), endingMusic(), 7);
  writeFileSync(OUT, bytes);
  console.log(`ending.ogg: ${bytes.length} bytes`);
}
