/*
 * Checks the sound maker by running it against a recording audio context and reading back what it
 * scheduled. The context's nodes append a line of text to one shared list for each start, stop,
 * disconnect and parameter call, and the tests look for expected lines in it. Volume comes in as a
 * callback and the context through ensureContext, so a test can count, replace or break either
 * one.
 */
import { describe, expect, test } from 'vitest';
import { createSounds } from '../../../assets/mods/pixel-miner/sound.mjs';

/** An audio context stand-in that records the nodes made and the times scheduled. */
function fakeContext() {
  const made: string[] = [];
  const param = () => ({ value: 0, setValueAtTime: (v: number, t: number) => made.push(`set ${v.toFixed(4)} @${t}`), exponentialRampToValueAtTime: (v: number, t: number) => made.push(`ramp ${v} @${t}`) });
  const node = (kind: string) => ({
    kind,
    connect: () => undefined,
    disconnect: () => made.push(`disconnect ${kind}`),
    gain: param(),
    frequency: param(),
    playbackRate: param(),
    onended: null as null | (() => void),
    start: (t: number) => made.push(`start ${kind} @${t}`),
    // A stop without a time is logged as `now`, which tells an immediate stop from a scheduled
    // one.
    stop: (t?: number) => made.push(`stop ${kind} @${t ?? 'now'}`),
    type: '',
    buffer: null as unknown,
  });
  const sources: ReturnType<typeof node>[] = [];
  return {
    made,
    sources,
    context: {
      state: 'running',
      currentTime: 2,
      sampleRate: 8000,
      destination: {},
      createGain: () => node('gain'),
      createBiquadFilter: () => node('filter'),
      createOscillator: () => {
        // This local `made` is the node and hides the outer list; createBuffer below writes to the
        // list itself.
        const made = node('oscillator');
        sources.push(made);
        return made;
      },
      createBufferSource: () => {
        const made = node('noise');
        sources.push(made);
        return made;
      },
      createBuffer: (_: number, length: number, sampleRate: number) => {
        made.push(`buffer ${length} at ${sampleRate}`);
        const data = new Float32Array(length);
        return { sampleRate, getChannelData: () => data };
      },
    },
  };
}

describe('the miner’s sounds', () => {
  test('at volume 0 no audio context is asked for', () => {
    let asked = 0;
    const sounds = createSounds({ audio: { ensureContext: () => (asked++, fakeContext().context as unknown as BaseAudioContext) } }, () => 0);
    for (const kind of ['chip', 'break', 'place', 'pickup', 'xp']) sounds.play(kind);
    expect(asked).toBe(0);
  });

  test.each([
    ['chip', 'noise', 0.14 * 0.5, 0.055],
    ['break', 'noise', 0.25 * 0.5, 0.18],
    ['pickup', 'oscillator', 0.25 * 0.5, 0.13],
    ['anything else', 'oscillator', 0.25 * 0.5, 0.13],
  ])('%s: a %s with its peak and length, the noise made once per sample rate', (kind, source, peak, duration) => {
    const fake = fakeContext();
    const sounds = createSounds({ audio: { ensureContext: () => fake.context as unknown as BaseAudioContext } }, () => 0.5);
    sounds.play(kind);
    // The second play shows the reuse: two noise sounds on one context must leave a single buffer
    // line, and oscillator sounds none.
    sounds.play(kind);
    expect(fake.made).toContain(`set ${peak.toFixed(4)} @2`);
    expect(fake.made).toContain(`ramp 0.0001 @${2 + duration}`);
    expect(fake.made).toContain(`start ${source} @2`);
    expect(fake.made).toContain(`stop ${source} @${2 + duration}`);
    expect(fake.made.filter((line) => line.startsWith('buffer'))).toHaveLength(source === 'noise' ? 1 : 0);
  });

  test('a failing context is silent, and dispose stops what still plays', () => {
    const broken = createSounds({ audio: { ensureContext: () => { throw new Error('no audio'); } } }, () => 1);
    expect(() => broken.play('chip')).not.toThrow();
    const fake = fakeContext();
    const sounds = createSounds({ audio: { ensureContext: () => fake.context as unknown as BaseAudioContext } }, () => 1);
    sounds.play('xp');
    sounds.dispose();
    // The fake never calls onended, so the sound still counts as playing when dispose runs.
    expect(fake.made).toContain('stop oscillator @now');
    expect(fake.made).toContain('disconnect oscillator');
  });
});
