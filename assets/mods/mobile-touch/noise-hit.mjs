/**
 * Touch blocking by active noise in play: a finger whose touch falls in active noise never reaches the
 * judge, and once refused it stays refused until it is lifted.
 */
import { noiseLayerId } from '@sarvo/core/noise-layers.mjs';
import { noiseRuntime } from '@sarvo/core/noise-runtime.mjs';
import { previewNoiseGeometry } from '@sarvo/core/stage-geometry.mjs';
import { DEFAULT_TOUCH_INSET, blockedByNoise, polygonClearance, quadFrame } from './noise-geometry.mjs';

/** @typedef {import('./noise-geometry.mjs').BlockerSample} BlockerSample */
/** @typedef {import('./noise-geometry.mjs').BlockerOptions} BlockerOptions */
/** @typedef {import('@sarvo/core/chart-model.mjs').ChartRecord} ChartRecord */
/** @typedef {import('@sarvo/core/noise-areas.mjs').NoiseArea} NoiseArea */
/** @typedef {import('@sarvo/core/tempo.mjs').TempoMap} TempoMap */
/** @typedef {import('@sarvo/core/stage-geometry.mjs').PositionScale} PositionScale */

export { DEFAULT_TOUCH_INSET, blockedByNoise, polygonClearance, quadFrame };

const TAG = '[noise-touch] ';

/** Blocks fingers over any provider of noise samples. */
export class StickyNoiseTouchBlocker {
  /**
   * @param {(seconds: number) => readonly unknown[]} getSamples
   * @param {BlockerOptions | null} [options] the chart's noise options
   */
  constructor(getSamples, options) {
    this.getSamples = getSamples;
    /** @type {BlockerOptions} */
    this.options = options && typeof options === 'object' ? options : {};
    /** @type {Set<unknown>} */
    this.blocked = new Set();
  }

  /**
   * Whether a touch record may reach the judge. The position is in stage units, in the frame of the
   * noise samples; `seconds` is chart time.
   * @param {unknown} id @param {string} phase @param {number} x @param {number} y @param {number} seconds
   */
  accepts(id, phase, x, y, seconds) {
    const lifted = phase === 'ended' || phase === 'cancelled';
    // Ids are reused by later fingers: a press or a lift starts the id afresh.
    if (phase === 'started' || lifted) this.blocked.delete(id);
    if (lifted) return true;
    if (this.blocked.has(id)) return false;
    if (blockedByNoise(this.getSamples(seconds), { x, y }, this.options)) {
      this.blocked.add(id);
      return false;
    }
    return true;
  }

  /** Forgets that one finger was blocked. */
  /** @param {unknown} id */
  release(id) {
    this.blocked.delete(id);
  }

  clear() {
    this.blocked.clear();
  }
}

/** Blocks fingers over one chart's noise areas, sampled as the preview draws them. */
export class NoiseTouchBlocker extends StickyNoiseTouchBlocker {
  /**
   * @param {ChartRecord} chart @param {TempoMap} tempo
   * @param {PositionScale} positionScale the stage position scale of the play screen
   */
  constructor(chart, tempo, positionScale) {
    super((seconds) => this.samplesAt(seconds), chart?.noiseAreaOptions);
    /** @type {readonly NoiseArea[]} */
    this.areas = Array.isArray(chart?.blockAreaList) ? /** @type {NoiseArea[]} */ (chart.blockAreaList) : [];
    this.tempo = tempo;
    this.positionScale = positionScale;
    /** @type {number | null} */
    this.sampledAt = null;
    /** @type {BlockerSample[]} */
    this.samples = [];
    /** @type {Set<string>} */
    this.reported = new Set();
  }

  /**
   * The active areas at a time; the same list (with its frames) while the time stays the same.
   * @param {number} seconds @returns {BlockerSample[]}
   */
  samplesAt(seconds) {
    if (this.sampledAt === seconds) return this.samples;
    /** @type {BlockerSample[]} */
    const samples = [];
    for (const area of this.areas) {
      try {
        const sample = previewNoiseGeometry(noiseRuntime(area, this.tempo).sample(seconds), this.positionScale);
        if (sample.state !== 'active') continue;
        samples.push({ state: sample.state, points: sample.points, isInvert: Boolean(area.isInvert), layerId: noiseLayerId(area), frame: undefined });
      } catch (error) {
        // An area that cannot be sampled blocks nothing; say so once per message.
        const message = error instanceof Error ? error.message : String(error);
        if (!this.reported.has(message)) {
          this.reported.add(message);
          console.warn(`${TAG}${message}`);
        }
      }
    }
    this.sampledAt = seconds;
    this.samples = samples;
    return samples;
  }

  /** @override */
  clear() {
    super.clear();
    this.sampledAt = null;
    this.samples = [];
  }
}
