/*
 * Runs the audio tools against synthetic music with known click times, so expected beats can be
 * worked out by hand. A generated click track is placed on the editor rig's facade, the tools are
 * called by name, and the tests then read the chart, the undo labels or the refusal text. Calls
 * that write pass a revision read just before them, because every commit moves the editor on. The
 * refusal cases depend on which audio components have been put on the facade at that point, so the
 * order of statements inside those tests matters.
 */
import { describe, expect, it } from 'vitest';
import { beatValue } from '../../src/core/values/beat';
import { createNote } from '../../src/core/chart/chart-model';
import { AudioOnsets } from '../../src/platform/audio/audio-onsets';
import { AudioSources } from '../../src/platform/audio/audio-sources';
import { editorRig, sampleChart } from './agent-editor-rig';

/** Eight seconds of short clicks every half second (one per beat at 120 BPM). */
function clickTrack(seconds = 8, every = 0.5) {
  // At 22050 samples a second, the default eight seconds make 176400 samples. The first click
  // falls at 0.5 s, not at 0, and the last at 7.5 s, which gives fifteen clicks.
  const sampleRate = 22050;
  const data = new Float32Array(seconds * sampleRate);
  // The fixed seed makes the noise identical on every call, so peak positions cannot vary between
  // runs.
  let seed = 7;
  for (let at = every; at < seconds; at += every) {
    const first = Math.round(at * sampleRate);
    // A click lasts 200 samples, about 9 ms, and the second condition keeps a click near the end
    // from running past the array.
    for (let i = 0; i < 200 && first + i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The seed is scaled to the range from -1 up to 1 and then faded; by sample 199 the factor
      // is about 0.007, so the click ends almost silently and its sharp edge is at the start.
      data[first + i] = ((seed / 2147483648) * 2 - 1) * Math.exp(-i / 40);
    }
  }
  // Just these members of an audio buffer exist here, which is why callers cast it. The same array
  // is handed out for whichever channel is asked for.
  return { sampleRate, length: data.length, duration: seconds, numberOfChannels: 1, getChannelData: () => data };
}

function audioRig(factor = 1) {
  const chart = sampleChart();
  // At 120 BPM one chart beat lasts 0.5 s, so the clicks land on whole beats and the eight seconds
  // end at beat 16.
  chart.BPMList = [{ startTime: [0, 0, 1], bpm: 120 }];
  chart.judgeLineList[1]!.bpmfactor = factor;
  const rig = editorRig(chart);
  rig.facade.audio = { time: 0, duration: 8, buffer: clickTrack() as unknown as AudioBuffer, playing: false };
  return rig;
}

/**
 * Reads the chart afresh at each call, so it reflects the latest commit. Start beats alone are
 * listed; the tail of a Hold does not appear.
 */
const beatsOf = (rig: ReturnType<typeof audioRig>, line = 1) =>
  rig.chart().judgeLineList[line]!.notes.map((note) => beatValue(note.startTime));

describe('audio tools on the device', () => {
  it('analyses a beat range of a line and places Taps on the clicks as one step', async () => {
    const rig = audioRig();
    // Beats 0.5 to 3.75 are 0.25 s to 1.875 s, which takes in the clicks at 0.5, 1.0 and 1.5 s,
    // that is beats 1, 2 and 3.
    const analysis = await rig.ok('audio_analyze', { line: 1, start: 0.5, end: 3.75, detector: 'flux' });
    expect(analysis).toMatchObject({ method: 'local-multiband-spectral-flux', start: 0.5, end: 3.75, startSeconds: 0.25, endSeconds: 1.875, source: { id: 'original' } });
    // Detected peaks are not exactly on the click, so they are rounded to the nearest quarter
    // beat: 1.04 becomes Math.round(4.16) / 4 = 1.
    expect(analysis.peaks.map((peak: { beat: number }) => Math.round(peak.beat * 4) / 4)).toEqual([1, 2, 3]);
    const taps = await rig.ok('audio_taps', { revision: rig.revision(), line: 1, start: 0.5, end: 7, division: 4 });
    expect(taps).toMatchObject({ added: 6, skipped: 0, quantization: 'adaptive', undoable: true });
    expect(beatsOf(rig)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(rig.labels()).toEqual(['AI · 采音生成 Tap']);
    // Repeating the same request finds each beat taken by the first run. It must be refused
    // without adding a second undo step.
    await expect(rig.run('audio_taps', { revision: rig.revision(), line: 1, start: 0.5, end: 7, division: 4 }))
      .rejects.toThrow('没有适合新增的瞬态拍点；可调整范围、灵敏度或细分，谱面保持原样');
    expect(rig.labels()).toHaveLength(1);
  });

  it('applies a line factor once each way', async () => {
    const rig = audioRig(2);
    // With factor 2 a beat of this line lasts 1 s, so clicks 0.5 s apart are half a line beat
    // apart. Ignoring the factor would give beats 1 and 2 instead.
    await rig.ok('audio_taps', { revision: rig.revision(), line: 1, start: 0.75, end: 3, division: 2, positionX: 30 });
    expect(beatsOf(rig)).toEqual([1, 1.5, 2, 2.5]);
    expect(rig.chart().judgeLineList[1]!.notes.every((note) => note.positionX === 30)).toBe(true);
  });

  it('skips beats already held at the same x', async () => {
    const rig = audioRig();
    const line = rig.chart().judgeLineList[1]!;
    const notes = [createNote(1, 2, 0), createNote(2, 4, 0, 5)];
    // The notes go in through a real commit, with numOfNotes kept equal to the array length, so
    // the tool sees them as ordinary chart content.
    rig.state.session.commit('手动', { ...rig.chart(), judgeLineList: [rig.chart().judgeLineList[0]!, { ...line, notes, numOfNotes: 2 }] });
    const taps = await rig.ok('audio_taps', { revision: rig.revision(), line: 1, start: 0.5, end: 7, division: 4 });
    // The Tap at 2 and the Hold from 4 to 5 (head, body and tail) keep 2, 4 and 5.
    expect(taps).toMatchObject({ added: 3, skipped: 3, beats: [1, 2, 3, 4, 5, 6] });
    expect(beatsOf(rig)).toEqual([1, 2, 3, 4, 6]);
  });

  it.each([
    [15.999, null],
    [16.001, null],
    [16.004, '分析区间超出原音乐时间范围'],
  ])('clamps a range ending at beat %f or refuses it', async (end, message) => {
    // Beat 16 is exactly 8 s. Beat 16.001 is 0.5 ms beyond the music and is still accepted, while
    // 16.004 is 2 ms beyond and is refused.
    const rig = audioRig();
    const outcome = rig.run('audio_analyze', { line: 0, start: 14, end, detector: 'flux' });
    if (message) await expect(outcome).rejects.toThrow(message);
    else expect((await outcome).ok).toBe(true);
  });

  it('refuses learned detectors and stems on the web with their messages', async () => {
    const rig = audioRig();
    await expect(rig.run('audio_analyze', { start: 0, end: 2, detector: 'ddc' })).rejects.toThrow('此环境没有学习型起音检测器');
    await expect(rig.run('audio_analyze', { start: 0, end: 2, source: 'drums' })).rejects.toThrow('当前环境没有此分析声部，请先查询audio_sources');
    await expect(rig.run('audio_separate', {})).rejects.toThrow('当前环境没有声部分离');
    await expect(rig.run('audio_source', { action: 'select', source: 'original' })).rejects.toThrow('当前环境没有分析音源管理');
    // Up to here the facade had no onset component. Installing one changes the refusal for the
    // same detector from a general message to one naming the desktop requirement, while flux keeps
    // working.
    rig.facade.audioOnsets = new AudioOnsets();
    await expect(rig.run('audio_analyze', { start: 0, end: 2, detector: 'ddc' })).rejects.toThrow('DDC 学习型采音需要桌面端本机环境');
    await expect(rig.run('audio_analyze', { start: 0, end: 2, detector: 'mapper' })).rejects.toThrow('Mapperatorinator 需要桌面端本机推理环境');
    const flux = await rig.ok('audio_analyze', { start: 0, end: 4, detector: 'flux' });
    expect(flux.detector).toBe('flux');
    expect(await rig.ok('audio_detector', { status: true })).toMatchObject({ options: { detector: 'flux' }, detectors: { mapper: false, ddc: false, flux: true } });
    expect(await rig.ok('audio_sources', { status: true })).toMatchObject({
      sources: [{ id: 'original', name: '原音频', selected: true, duration: 8 }],
      selection: ['original'],
      separation: { ready: false, message: '网页端请导入外部工具分离出的声部' },
    });
  });

  it('analyses through the sources component and refuses separation without a desktop host', async () => {
    const rig = audioRig();
    rig.facade.audioSources = new AudioSources(() => rig.facade.audio);
    expect(await rig.ok('audio_sources', { status: true })).toMatchObject({
      sources: [{ id: 'original', selected: true }],
      selection: ['original'],
      separation: { ready: false, message: '网页端请导入外部工具分离出的声部' },
    });
    await expect(rig.run('audio_separate', {})).rejects.toThrow('本机自动分离需要桌面端；网页端可导入Demucs、UVR等工具分离出的声部');
    // Giving both source and sources is refused, and so is an empty sources list in the next call;
    // both get the same message.
    await expect(rig.run('audio_source', { action: 'select', source: 'original', sources: ['original'] })).rejects.toThrow('选择音源请提供source或非空sources，移除仅提供source');
    await expect(rig.run('audio_source', { action: 'remove', sources: [] })).rejects.toThrow('选择音源请提供source或非空sources，移除仅提供source');
    await expect(rig.run('audio_source', { action: 'select', source: 'drums' })).rejects.toThrow('分析音源不存在或重名，请先查询声部列表');
    const analysis = await rig.ok('audio_analyze', { line: 1, start: 0.5, end: 3.75, detector: 'flux' });
    expect(analysis.source).toEqual({ id: 'original', ids: ['original'], name: '原音频', offsetSeconds: 0 });
    expect(analysis.peaks).toHaveLength(3);
    await expect(rig.run('audio_analyze', { line: 1, start: 3, end: 2 })).rejects.toThrow('分析音源或时间范围无效');
  });

  it('voids Taps planned on music replaced while the approval waited', async () => {
    const rig = audioRig();
    const outcome = rig.run('audio_taps', { revision: rig.revision(), line: 1, start: 1, end: 3, division: 4 }, () => {
      // The callback runs while approval is pending, after the Taps were planned. The new buffer
      // holds the same samples, so it is the replacement itself that must void the plan, even
      // though the approval is granted.
      rig.facade.audio = { ...rig.facade.audio, buffer: clickTrack() as unknown as AudioBuffer };
      return true;
    });
    await expect(outcome).rejects.toThrow('编辑器状态已变化');
    expect(rig.labels()).toEqual([]);
  });
});
