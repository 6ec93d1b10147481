/**
 * Dominant pitch by normalised autocorrelation on every second sample of a 22050 Hz mono
 * signal: one pitch and confidence per 256 input samples.
 */
import { PITCH_FRAME_RATE, PITCH_RATE } from './audio-pitch';

const WINDOW = 512;
/**
 * Lags count decimated samples at 11025 Hz, so 12 to 512 spans about 919 Hz down to 21.5 Hz.
 */
const MIN_LAG = 12;
const MAX_LAG = 512;
const DECIMATED_RATE = PITCH_RATE / 2;

export function detectPitches(samples: Float32Array): { pitches: Float32Array; confidence: Uint8Array } {
  const length = samples.length;
  const frames = Math.ceil((length / PITCH_RATE) * PITCH_FRAME_RATE);
  const pitches = new Float32Array(frames).fill(Number.NaN);
  const confidence = new Uint8Array(frames);
  for (let f = 0; f < frames; f++) {
    const o = 256 * f;
    let energy = 0;
    for (let i = 0; i < WINDOW; i++) {
      const index = o + 2 * i;
      if (index >= length) break;
      energy += samples[index]! * samples[index]!;
    }
    // Near-silent frames keep NaN and confidence 0.
    if (energy < 0.00001) continue;
    let armed = false;
    let best = -Infinity;
    let bestLag = 0;
    for (let lag = MIN_LAG; lag <= MAX_LAG; lag++) {
      let c = 0;
      let d = 0;
      for (let i = 0; i < WINDOW; i++) {
        const index = o + 2 * (i + lag);
        if (index >= length) break;
        const other = samples[index]!;
        c += samples[o + 2 * i]! * other;
        d += other * other;
      }
      const r = d > 0 ? c / Math.sqrt(energy * d) : 0;
      // Short lags correlate well with any smooth signal, so peaks count only after the
      // correlation has first dropped below 0.3.
      if (!armed) {
        if (r < 0.3) armed = true;
        else continue;
      }
      // Stops once a strong peak has been passed; later multiples of the period correlate as well
      // and would give a pitch octaves too low.
      if (best > 0.9 && r < best - 0.03) break;
      if (r > best) {
        best = r;
        bestLag = lag;
      }
    }
    if (best > 0.55) {
      // Converts the lag to a MIDI number: lag 25 is 441 Hz, about 69.04.
      pitches[f] = 69 + 12 * Math.log2(DECIMATED_RATE / bestLag / 440);
      confidence[f] = Math.min(255, Math.round(best * 255));
    }
  }
  return { pitches, confidence };
}
