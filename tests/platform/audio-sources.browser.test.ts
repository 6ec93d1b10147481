/*
 * Exercises the list of analysis sources: the original music, imported files and separated stems,
 * and how ticking some of them yields one buffer for playback and analysis. Buffers hold constant
 * values, so a mix can be checked by adding numbers. A recording transport takes the place of the
 * player and logs each buffer it is given, while a scripted host answers separations with real WAV
 * bytes. Other cases replace, remove, reset or cancel while checking that ids, selection and the
 * list itself stay consistent.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudioSources, sourceAudioRange } from '../../src/platform/audio/audio-sources';
import { LocalAudioSeparator, SEPARATION_UNAVAILABLE } from '../../src/platform/audio/audio-separation';
import { pcmWave } from '../../src/platform/audio/pcm-wave';
import { StandInBridge } from '../fixtures/stand-in-bridge';
import { WAIT } from '../fixtures/wait';

/**
 * One context at the tones' default rate serves the whole file, both to create buffers and as the
 * context the transports hand out.
 */
const context = new OfflineAudioContext(1, 1, 8000);

function tone(seconds: number, value: number, rate = 8000, channels = 1): AudioBuffer {
  const b = context.createBuffer(channels, Math.round(seconds * rate), rate);
  for (let c = 0; c < channels; c++) b.getChannelData(c).fill(value);
  return b;
}

async function wavBytes(buffer: AudioBuffer): Promise<Uint8Array> {
  return new Uint8Array(await (await pcmWave(buffer))!.arrayBuffer());
}

/**
 * Plays nothing and only logs what it is told to play; a null entry stands for a return to the
 * music.
 */
function transport(buffer: AudioBuffer) {
  const played: (AudioBuffer | null)[] = [];
  return {
    played,
    buffer: buffer as AudioBuffer | null,
    time: 0,
    ensureContext: () => context,
    async setPlaybackBuffer(b: AudioBuffer | null) {
      played.push(b);
    },
    resetPlaybackBuffer() {
      played.push(null);
    },
  };
}

/** A host that "separates" into constant stems, answering reads in halves to exercise the joins. */
async function separationHost(music: AudioBuffer, stems: string[], result?: unknown) {
  const files = new Map<string, Uint8Array>();
  // The level grows with the position in the list: the first stem is 0.1, the second 0.2, the
  // fourth 0.4. A wrong stem is thus visible in a single sample.
  for (const [i, stem] of stems.entries()) files.set(stem, await wavBytes(tone(music.duration, 0.1 * (i + 1), music.sampleRate)));
  return new StandInBridge({
    begin: () => 'job',
    execute: () =>
      result ?? { cacheId: 'c', cacheHit: false, sources: stems.map((id) => ({ id, frames: music.length, sampleRate: music.sampleRate, bytes: files.get(id)!.byteLength })) },
    // Rounding the half up means even a request for one byte gets one, so reading always moves
    // forward.
    read: (_c, stem, offset, count) => files.get(stem as string)!.slice(offset as number, (offset as number) + Math.ceil((count as number) / 2)),
  });
}

describe('AudioSources', () => {
  it('starts with the original ticked and mixes imports onto the music', async () => {
    const music = tone(2, 0.5);
    const audio = transport(music);
    const sources = new AudioSources(() => audio);
    expect(sources.list()).toEqual([{ id: 'original', name: '原音频', kind: 'original', model: undefined, color: '#5db9d4', offsetSeconds: 0, duration: 2, selected: true }]);
    expect([sources.selected, sources.revision]).toEqual(['original', 1]);
    const id = await sources.import(await wavBytes(tone(1, 0.25)), 'drums.wav');
    expect(id).toBe('imported/1');
    const mix = await sources.select(['original', id]);
    expect(mix.name).toBe('原音频 + drums.wav');
    expect(mix.buffer!.length).toBe(music.length);
    // Sample 100 lies in both sounds: 0.5 + 0.25 = 0.75. Sample 12000 is at 1.5 s, after the 1 s
    // import has ended, and leaves only the music's 0.5.
    expect(mix.buffer!.getChannelData(0)[100]).toBeCloseTo(0.75, 3);
    expect(mix.buffer!.getChannelData(0)[12000]).toBeCloseTo(0.5, 3);
    expect(audio.played.at(-1)).toBe(mix.buffer);
    // The same set in another order reuses the mixed buffer, while the name follows the order
    // asked for.
    const again = await sources.select([id, 'original']);
    expect(again.buffer).toBe(mix.buffer);
    expect(again.name).toBe('drums.wav + 原音频');
    const aligned = await sources.resolveForAnalysis(id);
    // For analysis the 1 s import is brought to the music's full 2 s, so that times agree across
    // sources.
    expect(aligned.buffer!.length).toBe(music.length);
    expect(sources.isCurrent(aligned)).toBe(true);
    await expect(sources.select([])).rejects.toThrow('请至少选择一个分析音源');
    // Removing a ticked import falls back to the original, and a source resolved from it earlier
    // no longer counts as current.
    await sources.remove(id);
    expect(sources.selectedIds).toEqual(['original']);
    expect(sources.isCurrent(aligned)).toBe(false);
    sources.reset(music);
    // Numbering goes on after a removal and a reset, so an old id never comes to mean another
    // file.
    expect(await sources.import(await wavBytes(tone(1, 0.1)), 'x.wav')).toBe('imported/2');
  });

  it('replaces stems on a new separation, keeps their colours and refuses malformed results', async () => {
    const music = tone(1, 0.2);
    const audio = transport(music);
    const four = new AudioSources(() => audio, { separator: new LocalAudioSeparator(await separationHost(music, ['drums', 'bass', 'other', 'vocals'])) });
    const done = await four.separate();
    expect(done.sources.map((s) => s.id)).toEqual(['htdemucs/drums', 'htdemucs/bass', 'htdemucs/other', 'htdemucs/vocals']);
    // The bare stem name is enough here; the stored id also carries the model.
    await four.select(['vocals']);
    const vocals = await four.resolve('vocals');
    // Vocals are the fourth stem of this host, hence 0.4.
    expect(vocals.buffer!.getChannelData(0)[10]).toBeCloseTo(0.4, 3);
    const colour = vocals.color;
    // Swap the host: a six-stem answer replaces all four stems and carries the tick over.
    const six = await separationHost(music, ['drums', 'bass', 'other', 'vocals', 'guitar', 'piano']);
    // Replaces only the `call` of the bridge already in use, so the same `AudioSources` object
    // keeps its list. The binding lets the new function run on its own host.
    (four as unknown as { separator: LocalAudioSeparator }).separator.bridge!.call = six.call.bind(six);
    await four.separate({ model: 'htdemucs_6s' });
    // The tick passes from the old vocals to the stem of the same name under the new model.
    expect(four.selectedIds).toEqual(['htdemucs_6s/vocals']);
    expect(four.entry('vocals').color).toBe(colour);
    expect(four.list().filter((i) => i.kind === 'separated')).toHaveLength(6);
    // A stem with zero frames makes the whole answer invalid; the list is compared with its
    // earlier state to show that nothing was replaced.
    const bad = await separationHost(music, [], { cacheId: 'c', cacheHit: false, sources: [{ id: 'vocals', frames: 0, sampleRate: 8000, bytes: 1 }] });
    (four as unknown as { separator: LocalAudioSeparator }).separator.bridge!.call = bad.call.bind(bad);
    const before = four.list();
    await expect(four.separate()).rejects.toThrow('分离结果不完整或声部信息无效，已保留原结果。');
    expect(four.list()).toEqual(before);
    expect(four.busy).toBe(false);
  });

  it('finds stems by name unless two share it; a 4-stem answer after a 6-stem one drops a ticked guitar, imports stay', async () => {
    const music = tone(1, 0.2);
    const audio = transport(music);
    const host = await separationHost(music, ['drums', 'bass', 'other', 'vocals', 'guitar', 'piano']);
    const sources = new AudioSources(() => audio, { separator: new LocalAudioSeparator(host) });
    const stem = await wavBytes(tone(1, 0.1));
    const a = await sources.import(stem, 'same.wav');
    await sources.separate({ model: 'htdemucs_6s' });
    expect(sources.entry('guitar').id).toBe('htdemucs_6s/guitar');
    expect(sources.entry('same.wav').id).toBe(a);
    // A second import of the same name makes that name ambiguous, so looking it up now throws
    // instead of picking one of the two.
    await sources.import(stem, 'same.wav');
    expect(() => sources.entry('same.wav')).toThrow('分析音源不存在或重名，请先查询声部列表');
    await sources.select(['guitar']);
    const four = await separationHost(music, ['drums', 'bass', 'other', 'vocals']);
    host.call = four.call.bind(four);
    await sources.separate({ model: 'htdemucs' });
    // The ticked guitar has no counterpart among the four new stems, so the selection returns to
    // the original.
    expect(sources.selectedIds).toEqual(['original']);
    expect(sources.list().map((i) => i.id)).toEqual(['original', a, 'imported/2', 'htdemucs/drums', 'htdemucs/bass', 'htdemucs/other', 'htdemucs/vocals']);
    // Removing the original is accepted without an error but changes nothing: the list keeps its 7
    // entries.
    await sources.remove('original');
    expect(sources.list()).toHaveLength(7);
  });

  it('refuses an import once 33 records are listed and cuts a longer import at the music end; stems may pass 33; a reset drops stems and imports', async () => {
    const music = tone(1, 0.2);
    const audio = transport(music);
    const sources = new AudioSources(() => audio, { separator: new LocalAudioSeparator(await separationHost(music, ['drums', 'bass', 'other', 'vocals'])) });
    const long = await sources.import(await wavBytes(tone(3, 0.25)), 'long.wav');
    const mix = await sources.select(['original', long]);
    expect(mix.buffer!.length).toBe(music.length);
    const short = await wavBytes(tone(0.01, 0.1));
    // Starts at two entries, the original and the long import, and adds 31 more to reach 33, which
    // is the original plus 32 imports.
    while (sources.list().length < 33) await sources.import(short, 'x.wav');
    await expect(sources.import(short, 'x.wav')).rejects.toThrow('单个导入声部不能超过512MiB，最多保留32个分析音源');
    await sources.separate();
    // The limit applies to imports only: 33 entries plus four stems make 37.
    expect(sources.list()).toHaveLength(37);
    // Empties the log so that the check below sees only what the reset does.
    audio.played.length = 0;
    sources.reset(music);
    expect(sources.list().map((i) => [i.id, i.selected])).toEqual([['original', true]]);
    expect(audio.played).toEqual([null]);
  });

  it('without a host refuses separation with the desktop message', async () => {
    const sources = new AudioSources(() => transport(tone(0.5, 0)), { separator: new LocalAudioSeparator(undefined) });
    await expect(sources.separate()).rejects.toThrow(SEPARATION_UNAVAILABLE);
    // An unknown model gets its own message even without a host, so it is checked before the
    // bridge is needed.
    await expect(sources.separate({ model: 'x' })).rejects.toThrow('分离模型无效');
  });

  // The range may overshoot either end of the 2 s music by a rounding error. −0.0005 is pulled to
  // 0 and 2.0005 to 2, whereas −0.002 is refused; a range of zero length is invalid.
  it.each([
    [-0.0005, 1, { startSeconds: 0, endSeconds: 1, offsetSeconds: 0 }],
    [-0.002, 1, '分析区间超出原音乐时间范围'],
    [0, 2.0005, { startSeconds: 0, endSeconds: 2, offsetSeconds: 0 }],
    [1, 1, '分析音源或时间范围无效'],
  ])('checks the range %s to %s', (start, end, expected) => {
    const source = { buffer: { duration: 2 } };
    if (typeof expected === 'string') expect(() => sourceAudioRange(source, start, end)).toThrow(expected);
    else expect(sourceAudioRange(source, start, end)).toEqual(expected);
  });

  it('lets a newer selection overtake an older one and cancels a separation without touching the list', async () => {
    const music = tone(1, 0.2);
    const audio = transport(music);
    const sources = new AudioSources(() => audio, { separator: new LocalAudioSeparator(undefined) });
    const a = await sources.import(await wavBytes(tone(1, 0.1)), 'a.wav');
    const b = await sources.import(await wavBytes(tone(1, 0.3)), 'b.wav');
    // Both selections start without waiting; the older must reject and must not set the ticks when
    // it finishes late.
    const first = sources.select([a]);
    const second = sources.select([b]);
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    await second;
    expect(sources.selectedIds).toEqual([b]);
    expect([sources.selecting, sources.pendingSelection]).toEqual([false, null]);

    let release: () => void = () => {};
    // The execute call stays pending until `release` is called, which holds the separation at a
    // known point.
    const host = new StandInBridge({ begin: () => 'job', execute: () => new Promise<void>((r) => (release = r)) });
    const separating = new AudioSources(() => audio, { separator: new LocalAudioSeparator(host) });
    const before = separating.list();
    const run = separating.separate();
    await expect(separating.separate()).rejects.toThrow('已有声部分离任务');
    // Encoding the music and handing it over take a while, longer on a loaded machine.
    await vi.waitFor(() => expect(host.actions()).toContain('execute'), WAIT);
    // The abort comes first and the host's answer after it, so a late reply must not turn a
    // cancelled run into a finished one.
    separating.controller!.abort();
    release();
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(separating.list()).toEqual(before);
    // Busy state and progress are cleared on this path too; otherwise the next separation would be
    // refused as already running.
    expect([separating.busy, separating.progress]).toEqual([false, null]);
    expect(host.actions()).toContain('cancel');
  });
});
