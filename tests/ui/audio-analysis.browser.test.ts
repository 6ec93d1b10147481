/*
 * Drives the waveform, spectrum and pitch overlays in a real browser and checks them by reading
 * pixels back from their canvases. mount builds a stage with two canvases and a timeline, buffer
 * synthesises sine tones, and a test hands both to AudioAnalysis, calls draw and samples rows
 * whose time is known. The pitch tests go through withStem or build their own sources, choose a
 * stem, wait in settled for the worker, and only then draw. Settings and pitch results outlive a
 * test in browser storage, so afterEach clears both. Most checks work in device pixels, which is
 * why bounds are multiplied by the device pixel ratio.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioAnalysis, type AnalysisSourcesLike, type AnalysisTimeline } from '../../src/ui/audio/audio-analysis';
import { TempoMap } from '../../src/core/values/tempo';
import { AudioPitchView, PITCH_VIEW_KEY, type PitchViewAnalysis } from '../../src/ui/audio/audio-pitch-view';
import { hostPreferences } from '../fixtures/preference-host';
import { clearPitchCache } from '../../src/platform/audio/audio-pitch-cache';
import { AudioSources } from '../../src/platform/audio/audio-sources';
import { pcmWave } from '../../src/platform/audio/pcm-wave';
import { WAIT } from '../fixtures/wait';

const RATE = 22050;

/** Mono buffer built from [amplitude or midi, seconds] parts. */
function buffer(parts: { seconds: number; amplitude: number; midi?: number }[]): AudioBuffer {
  // The total is rounded once and each part is rounded again below. The parts used here last whole
  // seconds, so both agree: 3 s gives 66150 samples.
  const length = Math.round(parts.reduce((sum, part) => sum + part.seconds, 0) * RATE);
  const audio = new AudioBuffer({ length, sampleRate: RATE, numberOfChannels: 1 });
  const data = audio.getChannelData(0);
  let at = 0;
  for (const part of parts) {
    const count = Math.round(part.seconds * RATE);
    // Equal temperament around A4: midi 69 gives 440 Hz and midi 60 about 261.6 Hz. A part without
    // a midi note is a 110 Hz tone.
    const hz = part.midi === undefined ? 110 : 440 * 2 ** ((part.midi - 69) / 12);
    // The phase restarts at zero for each part, since i counts from the part's own start while at
    // moves the write position.
    for (let i = 0; i < count; i++) data[at + i] = part.amplitude * Math.sin((2 * Math.PI * hz * i) / RATE);
    at += count;
  }
  return audio;
}

/** A stage 400 px high with the notes canvas on the left half; 100 px per second, time 0 at the bottom. */
function mount() {
  // Clears whatever the previous test left in the body, including panes appended outside the
  // stage.
  document.body.replaceChildren();
  const root = document.createElement('div');
  root.className = 'editor';
  const stage = document.createElement('div');
  stage.className = 'stage';
  Object.assign(stage.style, { position: 'relative', width: '400px', height: '400px' });
  const overlay = document.createElement('canvas');
  overlay.id = 'audio-analysis-overlay';
  Object.assign(overlay.style, { position: 'absolute', top: '0', height: '100%' });
  const block = document.createElement('div');
  block.className = 'canvases';
  Object.assign(block.style, { position: 'absolute', inset: '0' });
  const notes = document.createElement('canvas');
  const events = document.createElement('canvas');
  Object.assign(notes.style, { position: 'absolute', left: '0', top: '0', width: '200px', height: '400px' });
  Object.assign(events.style, { position: 'absolute', left: '200px', top: '0', width: '200px', height: '400px' });
  block.append(notes, events);
  // The overlay comes before the block of canvases, so in document order the notes and events lie
  // over it.
  stage.append(overlay, block);
  root.append(stage);
  document.body.append(root);
  // At scale 100 and height 400 the view spans 4 s, and time t sits at y = 400 - 100 t, so row 250
  // is 1.5 s. At 60 bpm a beat lasts one second, which makes beats and seconds the same number in
  // the assertions.
  const timeline: AnalysisTimeline = {
    notesCanvas: notes,
    eventsCanvas: events,
    origin: 0,
    scale: 100,
    factor: 1,
    tempo: new TempoMap([{ bpm: 60, startTime: [0, 0, 1] }]),
    judgementOffset: 0,
    viewHeight: () => 400,
    // Tests change this object in place, for example by replacing getSession. The analysis gets it
    // through a callback, so its next draw sees the change.
    getSession: () => ({ multiLineActive: false }),
  };
  return { stage, overlay, notes, timeline };
}

/** Painted (alpha > 0) pixels across one device row of a canvas. */
function paintedInRow(canvas: HTMLCanvasElement, y: number): number {
  // y is in CSS pixels and is converted to a device row, while the count returned is in device
  // pixels. Callers therefore scale their limits by the ratio.
  const data = canvas.getContext('2d')!.getImageData(0, Math.round(y * (window.devicePixelRatio || 1)), canvas.width, 1).data;
  let count = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count++;
  return count;
}

/**
 * The first canvas inside the block is the notes canvas, because mount appends it before the
 * events canvas. Starting at .canvases skips the overlay canvases, which are siblings of the
 * block.
 */
function mountedNotes(stage: HTMLElement): HTMLCanvasElement {
  return stage.querySelector('.canvases canvas')!;
}

// Without this, a threshold or position saved by one test would be loaded by the next view, and a
// cached pitch track could replace a fresh analysis.
afterEach(async () => {
  localStorage.removeItem(PITCH_VIEW_KEY);
  await clearPitchCache();
});

describe('waveform and spectrum overlay', () => {
  it('draws bars that follow the envelope, centred in the band, and nothing past the music', () => {
    const { overlay, timeline } = mount();
    // Loud, silent and quiet seconds fill rows 300-400, 200-300 and 100-200 counted from the top.
    // Rows 0-100 lie after the music.
    const music = buffer([{ seconds: 1, amplitude: 0.8 }, { seconds: 1, amplitude: 0 }, { seconds: 1, amplitude: 0.4 }]);
    const analysis = new AudioAnalysis(overlay, () => timeline, () => ({ buffer: music }), () => {});
    analysis.enabled = true;
    analysis.alpha = 1;
    analysis.width = 0.5;
    analysis.draw(0);
    expect(overlay.hidden).toBe(false);
    // Band: 100 px of the 200 px notes canvas, centred on it.
    expect(parseFloat(overlay.style.left)).toBeCloseTo(50 - 2 / (window.devicePixelRatio || 1), 0);
    // Rows 350, 250 and 150 are 0.5 s, 1.5 s and 2.5 s, the middle of each part, away from the
    // transitions.
    const loud = paintedInRow(overlay, 350);
    const silent = paintedInRow(overlay, 250);
    const quiet = paintedInRow(overlay, 150);
    const ratio = window.devicePixelRatio || 1;
    // The 0.8 part nearly fills the 100 px band, so a bar's width is relative to the loudest part
    // and not to full scale.
    expect(loud).toBeGreaterThan(95 * ratio);
    // Silence may still leave a hairline of one CSS pixel, plus one device pixel for rounding.
    expect(silent).toBeLessThanOrEqual(1 * ratio + 1);
    // Half the amplitude: (0.5)^1.35 of the full bar.
    expect(quiet / loud).toBeGreaterThan(0.33);
    expect(quiet / loud).toBeLessThan(0.45);
    expect(paintedInRow(overlay, 50)).toBe(0);
    // An unchanged view draws nothing: a mark left on the canvas survives.
    const marker = overlay.getContext('2d')!;
    // The identity transform puts the mark in raw device pixels at the top left corner, a region
    // the music leaves empty. A repaint would clear it.
    marker.setTransform(1, 0, 0, 1, 0, 0);
    marker.fillRect(0, 0, 4, 4);
    analysis.draw(0);
    expect(paintedInRow(overlay, 1)).toBeGreaterThan(0);
    // A chart offset of 0.5 s: music time 0.5 s sits at chart time 0, the bottom row.
    analysis.draw(0.5);
    // With the offset, music time is chart time plus 0.5 s. Row 398 reads the loud part at 0.52 s,
    // row 340 silence at 1.1 s, row 200 the quiet part at 2.5 s, and row 90 falls at 3.6 s, after
    // the end.
    expect(paintedInRow(overlay, 398)).toBeGreaterThan(95 * ratio);
    expect(paintedInRow(overlay, 340)).toBeLessThanOrEqual(ratio + 1);
    expect(paintedInRow(overlay, 200)).toBeGreaterThan(30 * ratio);
    expect(paintedInRow(overlay, 90)).toBe(0);
  });

  it('hides itself while disabled or in multi-line editing, and draws the spectrum as colour', () => {
    const { overlay, timeline } = mount();
    const music = buffer([{ seconds: 2, amplitude: 0.5 }]);
    const analysis = new AudioAnalysis(overlay, () => timeline, () => ({ buffer: music }), () => {});
    // Nothing has enabled the analysis yet, so this draw covers the state a new instance starts
    // in.
    analysis.draw(0);
    expect(overlay.hidden).toBe(true);
    analysis.enabled = true;
    analysis.mode = 'spectrum';
    analysis.alpha = 1;
    analysis.draw(0);
    expect(overlay.hidden).toBe(false);
    // Row 300 is 1 s, inside the 2 s of music; row 100 is 3 s, after it.
    expect(paintedInRow(overlay, 300)).toBeGreaterThan(0);
    expect(paintedInRow(overlay, 100)).toBe(0);
    // enabled stays true here, so the overlay is hidden by the session alone.
    timeline.getSession = () => ({ multiLineActive: true });
    analysis.draw(0);
    expect(overlay.hidden).toBe(true);
  });

  it('keeps a 16 px band on a narrow notes canvas, splits it into inset lanes per source, and falls back to the music', async () => {
    const { overlay, timeline, notes } = mount();
    // A width of 0.2 on a 10 px canvas would give a band of 2 px, so the 16 px minimum takes over,
    // centred at 100 + 5 = 105 px.
    Object.assign(notes.style, { left: '100px', width: '10px' });
    const music = buffer([{ seconds: 4, amplitude: 0.8 }]);
    const ratio = window.devicePixelRatio || 1;
    // Switches both resolve functions below from success to rejection, so one set of sources
    // covers loading and fallback.
    let failing = false;
    const target = new EventTarget();
    const sources: AnalysisSourcesLike = {
      original: music,
      selectedIds: ['red', 'green'],
      resolve: async (id) => {
        if (failing) throw new Error('混音失败');
        // Both sources have the same audio, so their lanes can be told apart only by colour.
        return { id, buffer: buffer([{ seconds: 4, amplitude: 0.8 }]), color: id === 'red' ? '#ff0000' : '#00ff00' };
      },
      resolveSelection: async () => (failing ? Promise.reject(new Error('混音失败')) : null),
      reset: () => {},
      addEventListener: (type, listener) => target.addEventListener(type, listener),
    };
    const analysis = new AudioAnalysis(overlay, () => timeline, () => ({ buffer: music }), () => {});
    analysis.enabled = true;
    analysis.alpha = 1;
    analysis.width = 0.2;
    analysis.attachSources(sources, null, null);
    // The layers are resolved asynchronously after attachSources. Drawing before both have arrived
    // would not show two lanes.
    await vi.waitFor(() => expect(analysis.layers.map((layer) => layer.id)).toEqual(['red', 'green']), WAIT);
    analysis.draw(0);
    // Centre 105 px, half-width 8 px, cropped with 2 device pixels of margin.
    expect(parseFloat(overlay.style.left) * ratio).toBeCloseTo(Math.floor(97 * ratio) - 2, 0);
    // At a ratio of 1 the canvas runs from 95 to 115, so it is 20 px wide: the 16 px band and 2 px
    // of margin on either side.
    expect(parseFloat(overlay.style.width) * ratio).toBeCloseTo(Math.ceil(113 * ratio) + 2 - (Math.floor(97 * ratio) - 2), 0);
    // Lists the colours met from left to right at 2 s, merging neighbours of the same colour.
    // Transparent pixels are skipped, so the gap between lanes does not matter. The music's
    // #5db9d4 has a blue value of 212, while the red and green sources have none.
    const colours = () => {
      const data = overlay.getContext('2d')!.getImageData(0, Math.round(200 * ratio), overlay.width, 1).data;
      const seen: string[] = [];
      for (let x = 0; x < overlay.width; x++) {
        if (data[4 * x + 3]! === 0) continue;
        const [r, g, b] = [data[4 * x]!, data[4 * x + 1]!, data[4 * x + 2]!];
        const colour = b > 150 ? 'music' : r > g ? 'red' : 'green';
        if (seen.at(-1) !== colour) seen.push(colour);
      }
      return seen;
    };
    expect(colours()).toEqual(['red', 'green']);
    // Each lane is 8 px wide and its bars keep 2 px from either side: 4 px of bar per lane at full amplitude.
    const painted = [...overlay.getContext('2d')!.getImageData(0, Math.round(200 * ratio), overlay.width, 1).data].filter((_, i) => i % 4 === 3 && _ > 0).length;
    // Two lanes with 4 px of bar make about 8 CSS pixels; the limits allow for partly covered edge
    // pixels.
    expect(painted / ratio).toBeGreaterThan(6);
    expect(painted / ratio).toBeLessThan(10);
    // The flag must be set before the event, because the change event makes the analysis resolve
    // its sources again.
    failing = true;
    target.dispatchEvent(new Event('change'));
    // After the failure a single layer with the music's own id and colour replaces both sources.
    await vi.waitFor(() => expect(analysis.layers.map((layer) => [layer.id, layer.color])).toEqual([['original', '#5db9d4']]), WAIT);
    analysis.draw(0);
    expect(colours()).toEqual(['music']);
  });

  it('builds its pane and reports music that cannot be analysed', () => {
    const { overlay, timeline } = mount();
    let changes = 0;
    const analysis = new AudioAnalysis(overlay, () => timeline, () => ({ buffer: null }), () => changes++);
    const pane = document.createElement('div');
    document.body.append(pane);
    // Drawing with no music and no pane must not throw.
    analysis.draw(0);
    analysis.render(pane);
    expect(pane.textContent).toContain('当前没有可分析的已解码音乐。');
    const spectrum = [...pane.querySelectorAll('button')].find((b) => b.textContent === '频谱')!;
    spectrum.click();
    // One click on the spectrum button selects the mode, turns the overlay on and reports exactly
    // one change.
    expect([analysis.mode, analysis.enabled, changes]).toEqual(['spectrum', true, 1]);
    expect(pane.querySelector<HTMLInputElement>('#audio-analysis-enabled')!.checked).toBe(true);
    // querySelector takes the first option, so the "off" entry is present even with no sources
    // attached.
    expect(pane.querySelector('#audio-pitch-source option')!.textContent).toBe('关闭');
  });
});

describe('pitch view', () => {
  // Mounts a stage whose sources list the music and one separated stem. Nothing is selected, so
  // the stem reaches the overlay only when a test chooses it in the pitch view. The sources are
  // attached and the pane rendered before pitchView is read, so the view returned already has its
  // controls.
  function withStem(stem: AudioBuffer, music: AudioBuffer) {
    const mounted = mount();
    const sources: AnalysisSourcesLike = {
      original: music,
      selectedIds: [],
      list: () => [{ id: 'original', kind: 'original', name: '原曲' }, { id: 'vocals', kind: 'separated', name: '人声', color: '#ff3366' }],
      resolve: async (id) => ({ id, buffer: id === 'vocals' ? stem : music, color: id === 'vocals' ? '#ff3366' : '#5db9d4' }),
    };
    const analysis = new AudioAnalysis(mounted.overlay, () => mounted.timeline, () => ({ buffer: music, time: 0 }), () => {});
    analysis.attachSources(sources, () => {}, null);
    analysis.setBuffer(music);
    const pane = document.createElement('div');
    document.body.append(pane);
    analysis.render(pane);
    return { ...mounted, analysis, pane, view: analysis.pitchView! };
  }

  // Being idle is not enough: the engine must also hold a complete track or an error, so a wait
  // that begins before any result exists does not end early.
  async function settled(view: NonNullable<AudioAnalysis['pitchView']>): Promise<void> {
    // The analysis runs in a worker Vite serves on demand; a failure ends the wait for the assertions to report it.
    await vi.waitFor(() => expect(!view.engine.busy && (view.engine.track?.complete === true || view.engine.error !== null)).toBe(true), WAIT);
  }

  it('offers the stems, analyses the chosen one and draws its trace at the pitch in its own lane', async () => {
    const stem = buffer([{ seconds: 3, amplitude: 0.5, midi: 69 }]);
    const music = buffer([{ seconds: 3, amplitude: 0.2 }]);
    const { view, pane, analysis, stage } = withStem(stem, music);
    const options = [...pane.querySelectorAll<HTMLOptionElement>('#audio-pitch-source option')].map((o) => o.textContent);
    // The original music is in the list of sources but is not offered for pitch analysis; only
    // "off" and the stem are.
    expect(options).toEqual(['关闭', '人声']);
    // Gives the notes canvas a tooltip of its own, so that the hover checks below can tell whether
    // it is put back.
    mountedNotes(stage).title = '音符';
    view.choose('vocals');
    // The test never sets enabled itself; choosing a stem turned the overlay on.
    expect(analysis.enabled).toBe(true);
    await settled(view);
    expect(view.engine.error).toBeNull();
    expect(pane.querySelector('.audio-pitch-status')!.textContent).toBe('音高轨迹已就绪。原位显示时可悬停查看音名、频率和拍数。');
    analysis.draw(0);
    view.draw(0);
    const canvas = stage.querySelector<HTMLCanvasElement>('#audio-pitch-overlay')!;
    expect(canvas.hidden).toBe(false);
    // The trace canvas is inserted directly before the block, so it lies beneath the notes in
    // document order.
    expect(canvas.nextElementSibling?.className).toBe('canvases');
    // Two lanes (music and the stem's own): the pitch lane is the right half of the 124 px band.
    expect(parseFloat(canvas.style.left)).toBeCloseTo(38 + 62, 0);
    expect(parseFloat(canvas.style.width)).toBeCloseTo(62, 0);
    const { low, high } = { low: view.engine.track!.low, high: view.engine.track!.high };
    expect(low).toBeLessThanOrEqual(69);
    expect(high).toBeGreaterThanOrEqual(69);
    const width = 62;
    const margin = 8;
    // Maps a pitch linearly onto the lane inside its margins. For a range of 60 to 78, midi 69 is
    // halfway: 8 + 0.5 * 46 = 31 px.
    const expectedX = margin + ((69 - low) / (high - low)) * (width - 2 * margin);
    const ratio = window.devicePixelRatio || 1;
    // Row 250 is 1.5 s, the middle of the 3 s stem.
    const row = canvas.getContext('2d')!.getImageData(0, Math.round(250 * ratio), canvas.width, 1).data;
    // Collects CSS x positions in the stem's colour. #ff3366 has red 255 and green 51, which the
    // two thresholds separate from grey.
    const painted: number[] = [];
    // The trace's own colour, not the grey reference lines.
    for (let x = 0; x < canvas.width; x++) if (row[4 * x + 3]! > 0 && row[4 * x]! > 200 && row[4 * x + 1]! < 120) painted.push(x / ratio);
    // Checked first because an empty list would turn the centre below into NaN.
    expect(painted.length).toBeGreaterThan(0);
    const centre = (painted[0]! + painted[painted.length - 1]!) / 2;
    expect(Math.abs(centre - expectedX)).toBeLessThan(3);
    // Hovering the lane reads the pitch and beat there; outside it the canvas's own tooltip stays.
    const notes = mountedNotes(stage);
    const box = canvas.getBoundingClientRect();
    // The event goes to the notes canvas, which lies on top, with coordinates taken from the trace
    // canvas. 250 px down is 1.5 s, and so 1.500 beats at 60 bpm.
    notes.dispatchEvent(new PointerEvent('pointermove', { clientX: box.left + 30, clientY: box.top + 250 }));
    expect(notes.title).toMatch(/^A4 · 44\d\.\d Hz · 1\.500 拍$/);
    // 30 px down is 3.7 s, after the stem has ended, so the lane reports no reliable pitch.
    notes.dispatchEvent(new PointerEvent('pointermove', { clientX: box.left + 30, clientY: box.top + 30 }));
    expect(notes.title).toBe('此处暂无可靠音高');
    // 40 px left of the lane is still over the notes canvas, where the earlier tooltip has to
    // return.
    notes.dispatchEvent(new PointerEvent('pointermove', { clientX: box.left - 40, clientY: box.top + 250 }));
    expect(notes.title).toBe('音符');
    // Past the stem's end nothing is traced.
    const late = canvas.getContext('2d')!.getImageData(0, Math.round(60 * ratio), canvas.width, 1).data;
    // Row 60 is 3.4 s. The index filter visits red bytes only and applies the same colour test as
    // above.
    expect(late.some((v, i) => i % 4 === 0 && v > 200 && late[i + 1]! < 120 && late[i + 3]! > 0)).toBe(false);
  });

  it('keeps display settings, resets them, and turns off with the music', async () => {
    const stem = buffer([{ seconds: 1, amplitude: 0.5, midi: 60 }]);
    const music = buffer([{ seconds: 1, amplitude: 0.2 }]);
    const { view, pane } = withStem(stem, music);
    const threshold = pane.querySelector<HTMLInputElement>('#audio-pitch-threshold')!;
    threshold.value = '0.5';
    // Assigning value from script fires no event, so the control's listener runs only through this
    // dispatch.
    threshold.dispatchEvent(new Event('input'));
    expect(JSON.parse(localStorage.getItem(PITCH_VIEW_KEY)!)).toMatchObject({ threshold: 0.5 });
    expect(threshold.getAttribute('aria-valuetext')).toBe('50%');
    const position = pane.querySelector<HTMLSelectElement>('#audio-pitch-position')!;
    position.value = 'events';
    position.dispatchEvent(new Event('change'));
    const auto = pane.querySelector<HTMLInputElement>('#audio-pitch-auto-range')!;
    auto.checked = false;
    auto.dispatchEvent(new Event('change'));
    // Turning the automatic range off replaces it with explicit limits. Midi 18 is F♯0 at about
    // 23.1 Hz, which the label shows rounded.
    expect([view.low, view.high]).toEqual([18, 111]);
    expect(pane.querySelector('#audio-pitch-low')!.nextElementSibling!.textContent).toBe('F♯0 · 23 Hz');
    pane.querySelector<HTMLButtonElement>('#audio-pitch-reset')!.click();
    // Reset restores the threshold and the automatic range, for which low is null, but leaves the
    // chosen position alone.
    expect([view.threshold, view.low, view.position]).toEqual([0.2, null, 'events']);
    view.choose('vocals');
    // The track has to be finished before the stem's samples are made unreadable below, so that
    // only the envelope can fail.
    await settled(view);
    // An envelope that cannot be built reports itself, not a failed cache write, and draws no trace.
    stem.getChannelData = () => {
      throw new Error('声部已释放');
    };
    const follow = pane.querySelector<HTMLInputElement>('#audio-pitch-followWaveform')!;
    follow.checked = true;
    follow.dispatchEvent(new Event('change'));
    await expect.poll(() => pane.querySelector('.audio-pitch-status')!.textContent, WAIT).toBe('波形包络生成失败，无法随波形调整透明度：声部已释放');
    // The envelope's failure belongs to the status line; the engine's own warning stays empty.
    expect(view.engine.warning).toBeNull();
    // The empty id is the "off" option: it drops the track and brings back the prompt to choose a
    // stem.
    view.choose('');
    expect(pane.querySelector('.audio-pitch-status')!.textContent).toBe('选择一个分离或导入声部后开始分析。');
    expect(view.engine.track).toBeNull();
  });

  it('keeps display settings in the page\'s preference store: a desktop host\'s store holds them, and a refused write is announced', async () => {
    const { host, store, storage, errors } = hostPreferences();
    // The record has to be in place before initialize, which loads it. Its values are JSON strings
    // under the same key that localStorage would use.
    host.record = { data: { id: 'ui-settings', values: { [PITCH_VIEW_KEY]: JSON.stringify({ threshold: 0.6, position: 'events' }) } } };
    await store.initialize();
    // Only settings are exercised here, so there is no canvas, timeline or music, and nothing is
    // drawn.
    const analysis: PitchViewAnalysis = {
      canvas: null, getTimeline: () => null, getAudio: () => null, onChange: () => undefined, enabled: false, width: 0.5, layers: [],
      analysisCache: new WeakMap(), sources: null, enabledInput: null, musicBuffer: null,
    };
    const view = new AudioPitchView(analysis, () => undefined, store);
    expect([view.threshold, view.position]).toEqual([0.6, 'events']);
    const pane = document.createElement('div');
    document.body.append(pane);
    view.render(pane);
    const threshold = pane.querySelector<HTMLInputElement>('#audio-pitch-threshold')!;
    threshold.value = '0.4';
    threshold.dispatchEvent(new Event('input'));
    // Changing the threshold writes the whole settings object, so the position loaded from the
    // host is still in it.
    expect(JSON.parse(store.getItem(PITCH_VIEW_KEY)!)).toMatchObject({ threshold: 0.4, position: 'events' });
    expect(host.sent().at(-1)?.[0]).toBe(PITCH_VIEW_KEY);
    // Neither the store's fallback storage nor the page's localStorage may receive a copy.
    expect([storage.length, localStorage.getItem(PITCH_VIEW_KEY)]).toEqual([0, null]);
    const refusal = new Error('磁盘已满');
    // Rejects the latest write. The error is reported asynchronously, hence the poll.
    host.calls.at(-1)!.reject(refusal);
    await expect.poll(() => errors).toEqual([refusal]);
    // This test never calls mount, so it removes its own pane.
    pane.remove();
  });

  it('beside the events it hides for notes-only editing, in the other modes and under the preview, and gives no tooltip', async () => {
    const stem = buffer([{ seconds: 3, amplitude: 0.5, midi: 69 }]);
    const music = buffer([{ seconds: 3, amplitude: 0.2 }]);
    const { view, pane, analysis, stage, timeline } = withStem(stem, music);
    const position = pane.querySelector<HTMLSelectElement>('#audio-pitch-position')!;
    position.value = 'events';
    position.dispatchEvent(new Event('change'));
    view.choose('vocals');
    await settled(view);
    analysis.draw(0);
    view.draw(0);
    const canvas = stage.querySelector<HTMLCanvasElement>('#audio-pitch-overlay')!;
    // Mode classes and flags are read while drawing, so visibility has to be sampled after a fresh
    // draw.
    const shown = () => {
      view.draw(0);
      return !canvas.hidden;
    };
    expect(shown()).toBe(true);
    // The events canvas's own box: 200 px from the stage's left, 200 px wide.
    expect([parseFloat(canvas.style.left), parseFloat(canvas.style.width)]).toEqual([200, 200]);
    const notes = mountedNotes(stage);
    notes.title = '音符';
    const box = notes.getBoundingClientRect();
    // The same row yields a pitch in the lane test, so an unchanged tooltip here comes from the
    // position beside the events.
    notes.dispatchEvent(new PointerEvent('pointermove', { clientX: box.left + 100, clientY: box.top + 250 }));
    expect(notes.title).toBe('音符');
    Object.assign(timeline, { notesOnly: true });
    expect(shown()).toBe(false);
    // Each condition is undone and the trace shown to return, so that the next check cannot pass
    // because of the previous one.
    Object.assign(timeline, { notesOnly: false });
    expect(shown()).toBe(true);
    const root = stage.closest('.editor')!;
    for (const mode of ['noise-mode', 'global-events-mode', 'event-sampling', 'noise-fit-mode', 'noise-tracking-preview']) {
      root.classList.add(mode);
      // The mode is paired with the result so that a failure names the class that caused it.
      expect([mode, shown()]).toEqual([mode, false]);
      root.classList.remove(mode);
    }
    // An attached preview hides the trace only while it is visible; setting hidden is enough to
    // bring the trace back.
    const wrap = Object.assign(document.createElement('div'), { className: 'preview-wrap' });
    stage.append(wrap);
    expect(shown()).toBe(false);
    wrap.hidden = true;
    expect(shown()).toBe(true);
  });

  it('works over the real analysis sources: an imported stem is offered, analysed and drawn', async () => {
    const { overlay, timeline, stage } = mount();
    const music = buffer([{ seconds: 2, amplitude: 0.3 }]);
    // An offline context supplies an audio context without opening an output device.
    const context = new OfflineAudioContext(1, 1, RATE);
    // The sources and the analysis share one transport, so both work from the same music buffer.
    const transport = { buffer: music, time: 0, ensureContext: () => context };
    const sources = new AudioSources(() => transport);
    const analysis = new AudioAnalysis(overlay, () => timeline, () => transport, () => {});
    analysis.attachSources(sources, () => {}, null);
    analysis.draw(0);
    const pane = document.createElement('div');
    document.body.append(pane);
    analysis.render(pane);
    expect(pane.textContent).toContain('声部与分析音源');
    // Packs a midi 64 tone as a WAV, so the import takes encoded bytes as it would from a file.
    const wav = await pcmWave(buffer([{ seconds: 2, amplitude: 0.5, midi: 64 }]));
    const id = await sources.import(await wav!.arrayBuffer(), 'melody.wav');
    const view = analysis.pitchView!;
    // The pane was rendered before the import, so the new option shows that the list refreshes
    // without another render.
    expect([...pane.querySelectorAll<HTMLOptionElement>('#audio-pitch-source option')].map((o) => o.value)).toEqual(['', id]);
    view.choose(id);
    await settled(view);
    expect(view.engine.error).toBeNull();
    // Entries without a pitch are not finite and are dropped. Sorting then gives the median, which
    // a few stray readings at the edges cannot shift much; it must lie within a semitone of 64.
    const found = Array.from(view.engine.track!.pitches).filter(Number.isFinite).sort((a, b) => a - b);
    expect(Math.abs(found[Math.floor(found.length / 2)]! - 64)).toBeLessThan(1);
    analysis.draw(0);
    view.draw(0);
    expect(stage.querySelector<HTMLCanvasElement>('#audio-pitch-overlay')!.hidden).toBe(false);
    expect(overlay.hidden).toBe(false);
  });
});
