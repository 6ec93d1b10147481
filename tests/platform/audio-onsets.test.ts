import { describe, expect, it } from 'vitest';
import { AudioOnsets, DDC_UNAVAILABLE, LocalAudioMapper, LocalOnsetDetector, MAPPER_UNAVAILABLE, onsetAudioWindow } from '../../src/platform/audio/audio-onsets';
import type { DecodedAudio } from '../../src/core/audio/audio-task';
import { StandInBridge } from '../fixtures/stand-in-bridge';

/**
 * A plain object in place of a decoded buffer, at a constant 0.1 unless channels are given. The
 * length comes from seconds and rate, so channels passed in must hold that many samples.
 */
function audio(seconds: number, rate = 8000, channels: Float32Array[] | null = null): DecodedAudio {
  const length = Math.round(seconds * rate);
  const data = channels ?? [new Float32Array(length).fill(0.1)];
  return { sampleRate: rate, length, duration: length / rate, numberOfChannels: data.length, getChannelData: (c) => data[c]! };
}

/**
 * Short decaying bursts from 0.5 s on, one per beat: at 120 bpm every 0.5 s, so 6 seconds hold
 * eleven, the last at 5.5 s. Stopping 0.1 s early leaves room for the 400 samples of the final
 * burst.
 */
function clicks(bpm: number, seconds: number, rate = 22050): DecodedAudio {
  const length = Math.round(seconds * rate);
  const data = new Float32Array(length);
  for (let t = 0.5; t < seconds - 0.1; t += 60 / bpm) {
    const s = Math.round(t * rate);
    for (let n = 0; n < 400; n++) data[s + n] = (n % 2 ? 1 : -1) * Math.exp(-n / 100);
  }
  return audio(seconds, rate, [data]);
}

/**
 * One little-endian float per frame, zero except at the peaks. A peak index must be below frames,
 * or setFloat32 throws a RangeError.
 */
function salienceBytes(frames: number, peaks: number[], value = 0.9): Uint8Array {
  const bytes = new Uint8Array(frames * 4);
  const view = new DataView(bytes.buffer);
  for (const p of peaks) view.setFloat32(p * 4, value, true);
  return bytes;
}

/** A host onset model whose answer for `frames` can be bent to show each check. */
function ddcHost(answer: (frames: number) => { record?: Record<string, unknown>; bytes?: unknown } = () => ({})) {
  // Set by begin and read by the later steps, so begin has to run first. 32000 samples at 8000 Hz
  // become 400 frames, 100 for each second.
  let frames = 0;
  return new StandInBridge({
    begin: (job) => {
      frames = Math.round(((job as { frames: number }).frames / (job as { sampleRate: number }).sampleRate) * 100);
      return 'token';
    },
    // The record is spread last, so a test can override a single field and keep the rest valid.
    execute: () => ({ cacheId: 'k', frames, frameRate: 100, version: '1', revision: 'r', device: 'cpu', cacheHit: false, ...answer(frames).record }),
    // The default peaks need a window of more than 200 frames, that is, over 2 seconds.
    read: () => answer(frames).bytes ?? salienceBytes(frames, [150, 200]),
  });
}

describe('AudioOnsets settings', () => {
  it('starts on flux without bridges and follows the detector unless told otherwise', () => {
    const onsets = new AudioOnsets(() => []);
    expect(onsets.options).toEqual({ detector: 'flux', minConfidence: 0.35, minGap: 0.08, device: 'auto', mapperModel: 'v32', mapperMode: 3, difficulty: 5, seed: 0, useChartTiming: true });
    onsets.configure({ detector: 'ddc' });
    // Values that were not set explicitly move with the detector: 0.15 for ddc, then back to 0.35
    // with a gap of 0.02 for mapper. The explicit gap of 0.5 below wins over the flux default.
    expect([onsets.options.minConfidence, onsets.options.minGap]).toEqual([0.15, 0.08]);
    onsets.configure({ detector: 'mapper' });
    expect([onsets.options.minConfidence, onsets.options.minGap]).toEqual([0.35, 0.02]);
    onsets.configure({ detector: 'flux', minGap: 0.5 });
    expect([onsets.options.minConfidence, onsets.options.minGap]).toEqual([0.35, 0.5]);
  });

  it.each([
    [{ difficulty: 20 }, 'Mapperatorinator 参数无效'],
    [{ minGap: 0.01 }, '采音设置无效'],
    [{ device: 'gpu' }, '采音设置无效'],
    [{ detector: 'other' }, '采音设置无效'],
  ])('refuses %j and keeps the settings', (fields, message) => {
    const onsets = new AudioOnsets();
    // A copy, so that a refused call which had already altered the options object in place would
    // still show up.
    const before = { ...onsets.options };
    expect(() => onsets.configure(fields as never)).toThrow(message);
    expect(onsets.options).toEqual(before);
  });
});

describe('AudioOnsets analysis', () => {
  it('finds flux onsets and tempo on a click track, one analysis at a time', async () => {
    const onsets = new AudioOnsets();
    const changes: boolean[] = [];
    onsets.addEventListener('change', () => changes.push(onsets.busy));
    const buffer = clicks(120, 6);
    // Not awaited yet, so the next call meets a running analysis; it is rejected, not queued.
    const run = onsets.analyze(buffer, { startSeconds: 0, endSeconds: 6 });
    await expect(onsets.analyze(buffer, { startSeconds: 0, endSeconds: 6 })).rejects.toThrow('已有采音分析任务');
    const result = await run;
    expect(result.detector).toBe('flux');
    expect(result.peaks.map((p) => Math.round(p.seconds * 100) / 100)).toEqual([0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5, 5.5]);
    expect(result.estimatedBpms.some((c) => c.bpm === 120)).toBe(true);
    expect([result.threshold, result.minGap]).toEqual([0.35, 0.08]);
    // Two change events in the whole run, at its start and at its end; the rejected second call
    // adds none.
    expect(changes).toEqual([true, false]);
    expect([onsets.busy, onsets.progress]).toEqual([false, null]);
  });

  it('cancels with AbortError and is idle again', async () => {
    const onsets = new AudioOnsets();
    const run = onsets.analyze(clicks(120, 20), { startSeconds: 0, endSeconds: 20 });
    // This timer can fire only when the analysis gives the event loop a turn, so the test also
    // shows that long work is split up.
    setTimeout(() => onsets.cancel(), 0);
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: '任务已停止' });
    expect([onsets.busy, onsets.progress]).toEqual([false, null]);
  });

  it('without bridges refuses the learned detectors with their messages', async () => {
    const onsets = new AudioOnsets();
    await expect(onsets.analyze(audio(2), { startSeconds: 0, endSeconds: 1, detector: 'ddc' })).rejects.toThrow(DDC_UNAVAILABLE);
    await expect(onsets.analyze(audio(2), { startSeconds: 0, endSeconds: 1, detector: 'mapper' })).rejects.toThrow(MAPPER_UNAVAILABLE);
    // No detector bridge exists here either, so the message shows that the focus setting is
    // checked before availability.
    await expect(onsets.analyze(audio(2), { startSeconds: 0, endSeconds: 1, detector: 'ddc', focus: 'low' })).rejects.toThrow('学习型模型使用完整频谱');
    expect(onsets.options.detector).toBe('flux');
  });

  it('selects salience peaks from the host and reuses the raw result for a new threshold', async () => {
    const bridge = ddcHost();
    // Supplying a detector bridge is enough to make ddc the default.
    const onsets = new AudioOnsets({ detector: new LocalOnsetDetector(bridge) });
    expect(onsets.options.detector).toBe('ddc');
    const buffer = audio(4);
    const first = await onsets.analyze(buffer, { startSeconds: 1, endSeconds: 3 });
    // The window starts 1 s before the range: frames 150 and 200 fall at 1.5 s and 2 s.
    expect(first.peaks.map((p) => p.seconds)).toEqual([1.5, 2]);
    expect(first.cacheHit).toBe(false);
    // The prepared peaks score 0.9, so a threshold of 0.95 drops both. They are picked again from
    // the stored scores, which is why begin ran only once.
    const again = await onsets.analyze(buffer, { startSeconds: 1, endSeconds: 3, minConfidence: 0.95 });
    expect([again.peaks.length, again.cacheHit]).toEqual([0, true]);
    expect(bridge.actions().filter((a) => a === 'begin')).toHaveLength(1);
    const writes = bridge.calls.filter((c) => c[0] === 'write');
    // The range from 1 s to 3 s is widened by a second on each side, giving 4 s at 8000 Hz with 4
    // bytes per sample.
    expect((writes[0]![3] as Uint8Array).byteLength).toBe(4 * 8000 * 4);
  });

  it('a call naming ddc over configured flux takes 0.15 for itself; a seventh range on one buffer evicts the first', async () => {
    const bridge = ddcHost();
    const onsets = new AudioOnsets({ detector: new LocalOnsetDetector(bridge) });
    onsets.configure({ detector: 'flux' });
    const buffer = audio(10);
    const first = await onsets.analyze(buffer, { startSeconds: 0, endSeconds: 2, detector: 'ddc' });
    expect(first.threshold).toBe(0.15);
    // The detector named in the call, and the 0.15 that came with it, must not leak into the
    // configured settings.
    expect([onsets.options.detector, onsets.options.minConfidence]).toEqual(['flux', 0.35]);
    expect((await onsets.analyze(buffer, { startSeconds: 0, endSeconds: 2, detector: 'ddc', minConfidence: 0.5 })).threshold).toBe(0.5);
    const begins = () => bridge.actions().filter((a) => a === 'begin').length;
    for (let end = 3; end <= 8; end++) await onsets.analyze(buffer, { startSeconds: 0, endSeconds: end, detector: 'ddc' });
    // One begin for the range ending at 2 s and six for the ends 3 to 8. The call with threshold
    // 0.5 added none, because it reused the stored scores.
    expect(begins()).toBe(7);
    expect((await onsets.analyze(buffer, { startSeconds: 0, endSeconds: 8, detector: 'ddc' })).cacheHit).toBe(true);
    // Six ranges are kept for one buffer, so the seventh pushed out the one ending at 2 s, and
    // asking for it again costs an eighth begin.
    expect((await onsets.analyze(buffer, { startSeconds: 0, endSeconds: 2, detector: 'ddc' })).cacheHit).toBe(false);
    expect(begins()).toBe(8);
  });

  // Each answer breaks one thing in an otherwise valid reply of f frames, so the message belongs
  // to that check alone.
  it.each([
    ['a short read-back', (f: number) => ({ bytes: salienceBytes(f - 1, []) }), '起音模型返回的数据不完整'],
    ['a long read-back', (f: number) => ({ bytes: salienceBytes(f + 1, []) }), '起音模型返回的数据不完整'],
    ['a wrong frame rate', () => ({ record: { frameRate: 50 } }), '起音模型返回的数据不完整'],
    ['a score above 1', (f: number) => ({ bytes: salienceBytes(f, [3], 1.5) }), '起音模型返回了无效分数'],
  ])('refuses %s from the host', async (_name, answer, message) => {
    const onsets = new AudioOnsets({ detector: new LocalOnsetDetector(ddcHost(answer)) });
    await expect(onsets.analyze(audio(3), { startSeconds: 0, endSeconds: 2 })).rejects.toThrow(message);
    expect(onsets.busy).toBe(false);
  });

  it('refuses a buffer at a sample rate the models cannot take', async () => {
    const onsets = new AudioOnsets({ detector: new LocalOnsetDetector(ddcHost()) });
    // The range itself is fine; a rate of 4000 Hz is refused with the same message as a bad range.
    await expect(onsets.analyze(audio(3, 4000), { startSeconds: 0, endSeconds: 2 })).rejects.toThrow('请提供音频范围内、最长 180 秒的分析区间');
  });

  it('cancels the host job when stopped between begin and execute', async () => {
    const controller = new AbortController();
    const bridge = ddcHost();
    // The write handler runs after begin has returned its token and before execute, so aborting
    // here leaves a host job that must be cancelled by that token.
    bridge.handlers.write = () => controller.abort();
    const onsets = new AudioOnsets({ detector: new LocalOnsetDetector(bridge) });
    await expect(onsets.analyze(audio(3), { startSeconds: 0, endSeconds: 2 }, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(bridge.actions()).toContain('cancel');
    expect(bridge.calls.find((c) => c[0] === 'cancel')![1]).toBe('token');
    expect(bridge.actions()).not.toContain('execute');
    // The bridge must have no listeners left after a cancelled run, or they would pile up from one
    // analysis to the next.
    expect(bridge.listening).toBe(0);
  });

  it('turns a rhythm draft into peaks and sends the chart timing', async () => {
    // Two objects share the time 1 s. They merge into one peak of multiplicity 2, which keeps the
    // type of the first.
    const draft = { engine: 'mapper', objects: [{ seconds: 1, type: 'circle' }, { seconds: 1, type: 'hold_note' }, { seconds: 1.5, type: 'circle' }], model: 'v32', windows: 1 };
    const bridge = new StandInBridge({
      begin: () => 'job',
      execute: () => ({ cacheId: 'm', cacheHit: true }),
      read: () => new TextEncoder().encode(JSON.stringify(draft)),
    });
    const timing = [{ seconds: 0, bpm: 120 }];
    const onsets = new AudioOnsets({ mapper: new LocalAudioMapper(bridge), getTiming: () => timing });
    expect([onsets.options.detector, onsets.options.minGap]).toEqual(['mapper', 0.02]);
    const result = await onsets.analyze(audio(3), { startSeconds: 0, endSeconds: 2 });
    expect(result.peaks).toEqual([
      { seconds: 1, strength: 1, sourceType: 'circle', multiplicity: 2 },
      { seconds: 1.5, strength: 1, sourceType: 'circle', multiplicity: 1 },
    ]);
    expect(result.model!.name).toBe('v32');
    expect(bridge.calls[0]![1]).toMatchObject({ timing, originSeconds: 0, sourceDuration: 3, mapperModel: 'v32' });
    // With chart timing off, the same range goes to the host again, now with an empty timing list,
    // although getTiming still has an entry.
    onsets.configure({ useChartTiming: false });
    await onsets.analyze(audio(3), { startSeconds: 0, endSeconds: 2 });
    expect(bridge.calls.filter((c) => c[0] === 'begin')[1]![1]).toMatchObject({ timing: [] });
  });
});

describe('onsetAudioWindow', () => {
  it('starts on the 10 ms grid and sends the stronger channel when the mix cancels', async () => {
    // The window begins one second before the range, rounded down to 10 ms and never below 0:
    // 3.456 - 1 = 2.456 gives 2.45, and 0.345 gives 0.
    expect((await onsetAudioWindow(audio(5), { startSeconds: 0.345, endSeconds: 1 })).startSeconds).toBe(0);
    expect((await onsetAudioWindow(audio(5), { startSeconds: 3.456, endSeconds: 4 })).startSeconds).toBe(2.45);
    const left = new Float32Array(8000).map((_, i) => Math.sin(i));
    // The exact opposite of the left channel, so mixing both would yield silence. They are equally
    // strong, and the first one is sent.
    const right = left.map((v) => -v);
    const window = await onsetAudioWindow(audio(1, 8000, [left, right]), { startSeconds: 0, endSeconds: 1 });
    expect(window.channelMode).toBe('strongest-channel');
    expect(window.samples[5]).toBe(left[5]);
    await expect(onsetAudioWindow(audio(1), { startSeconds: 0, endSeconds: 1 }, null, 17)).rejects.toThrow('音频上下文长度无效');
  });
});
